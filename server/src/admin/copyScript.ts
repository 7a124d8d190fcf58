/**
 * The admin event page's one script, served as a file so the page's policy needs no inline code:
 * a "Copy" button puts its link field's text on the clipboard. Without it, the field is still
 * there to select by hand.
 */
export const copyScript = `document.addEventListener('click', async (event) => {
  const button = event.target instanceof Element ? event.target.closest('[data-copy]') : null;
  if (!button) return;
  const field = document.getElementById(button.getAttribute('data-copy') || '');
  if (!(field instanceof HTMLInputElement)) return;
  try {
    await navigator.clipboard.writeText(field.value);
  } catch {
    field.select();
    document.execCommand('copy');
  }
  const said = document.querySelector('[data-copied]');
  if (said) said.hidden = false;
});
`;

/** The guest screens' diagonal gradient, fixed behind scrolling content. */
export function GradientBackground() {
  return <div className="lv-gradient-background" aria-hidden="true" />;
}

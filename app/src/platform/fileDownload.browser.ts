import type { FileDownload } from './fileDownload';

/** A link with `download`: the browser saves the answer and the page stays where it is. */
export const browserFileDownload: FileDownload = (url) => {
  const link = document.createElement('a');
  link.href = url;
  link.download = '';
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
};

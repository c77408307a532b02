/** Offers the text as a file download, which the browser saves where the user keeps downloads. */
export function downloadText(fileName: string, text: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has handed the file to the browser; a later revoke would only keep memory.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return Promise.resolve();
}

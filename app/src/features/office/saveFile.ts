/**
 * Hands a CSV text to the browser as a download. The text carries its byte-order mark, which
 * the blob keeps, so spreadsheets open Chinese names as such.
 */
export function saveCsv(fileName: string, csv: string): void {
  const url = URL.createObjectURL(new Blob([csv], { type: 'text/csv;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // the download has its own copy once it has started
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

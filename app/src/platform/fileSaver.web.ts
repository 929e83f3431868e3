/** The browser saves the file under `fileName` in its downloads, as for a link with `download`. */
export async function saveFile(bytes: ArrayBuffer, fileName: string, mimeType: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([bytes], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the blob once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Hands a file to the browser as a download (the phone's "save" or "open with"). */
export function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // some browsers read the address after the click returns
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * In a test page: every file dialog the page opens answers at once with the file last handed
 * to the function this returns, as if the user had picked it.
 */
export function answerFileDialogs(): (file: File) => void {
  let next: File | null = null;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    const transfer = new DataTransfer();
    if (next) transfer.items.add(next);
    this.files = transfer.files;
    this.dispatchEvent(new Event("change"));
  };
  return (file) => {
    next = file;
  };
}

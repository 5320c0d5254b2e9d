/** Today in China time (UTC+8), as YYYY-MM-DD: the day prices are entered for. */
export function chinaToday(now = Date.now()): string {
  return new Date(now + 8 * 3_600_000).toISOString().slice(0, 10);
}

export function flagClass(flag: string): string {
  return flag === 'up' ? 'up' : flag === 'down' ? 'down' : '';
}

/** Reads a chosen file as Base64 (without the data: prefix). */
export function fileAsBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result ?? '');
      resolve(text.slice(text.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

/** The first column of text pasted from a spreadsheet: one value per line. */
export function pastedColumn(text: string): string[] {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  while (lines.length && lines[lines.length - 1].trim() === '') lines.pop();
  return lines.map((line) => (line.split('\t')[0] ?? '').trim());
}

/** The service takes pictures of at most this size, as it does the offers' pictures. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

/** A chosen picture as a data URL, or the reason it is not sent at all. */
export function readPicture(file: File): Promise<string | { refused: string }> {
  if (file.size > MAX_PICTURE_BYTES) return Promise.resolve({ refused: '图片不能超过2MB' });
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

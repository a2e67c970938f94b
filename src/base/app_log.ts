// The app's diagnostic log. Callers pass their tag ("[file][Class]"); the calling
// place is taken from the stack. A short in-memory tail lets tests check what was written.

const TAIL_MAX = 2000;
const PIECE = 800;
const BLE_TAG = '[bluetooth_manager][APPBluetoothManager]';

let tailLines: string[] = [];
let sink: (line: string) => void = (line) => console.log(line);

function callingPlace(): string {
  const stack = new Error().stack ?? '';
  const lines = stack.trimEnd().split('\n');
  // Line 0 is "Error", 1 is callingPlace, 2 the AppLog method, 3 its caller.
  const line = lines[3];
  if (line === undefined) return 'error trace info';
  const at = line.indexOf('(');
  return at < 0 ? 'error trace info' : line.substring(at);
}

function textOf(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return `${message.name}: ${message.message}`;
  try {
    return String(message);
  } catch {
    return '[unprintable]';
  }
}

function write(line: string): void {
  tailLines.push(line);
  if (tailLines.length > TAIL_MAX) tailLines = tailLines.slice(-TAIL_MAX / 2);
  try {
    sink(line);
  } catch {
    // a log line never fails visibly
  }
}

export class AppLog {
  static i(tag: string, message: unknown): void {
    const place = callingPlace();
    const text = textOf(message);
    if (text.length <= PIECE) {
      write(`${tag}:${text} ${place}`);
      return;
    }
    for (let k = 0, at = 0; at < text.length; k++, at += PIECE) {
      write(`${tag}-${k}:${text.substring(at, at + PIECE)}`);
    }
    write(place);
  }

  static e(message: unknown): void {
    const place = callingPlace();
    write(`${BLE_TAG}:${textOf(message)} ${place}`);
  }

  /** Recent lines, oldest first. */
  static tail(): readonly string[] {
    return tailLines;
  }

  static clearTail(): void {
    tailLines = [];
  }

  /** Where lines go (the console by default); tests may silence it. */
  static setSink(fn: (line: string) => void): void {
    sink = fn;
  }
}

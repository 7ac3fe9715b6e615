// The diagnostic log: for developers only, silent in release builds, and never a carrier of secrets.

const REDACTIONS: [RegExp, string][] = [
  [/(Bearer\s+)[^\s"',;]+/gi, '$1[redacted]'],
  [/([?&]token=)[^&\s"']+/gi, '$1[redacted]'],
  [/("(?:token|password|password_confirmation|Authorization)"\s*:\s*")[^"]*"/gi, '$1[redacted]"'],
  [/\b(token|password|password_confirmation)=([^&\s]+)/gi, '$1=[redacted]'],
];

export function redact(text: string): string {
  return REDACTIONS.reduce((t, [pattern, replacement]) => t.replace(pattern, replacement), text);
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

type Sink = (line: string) => void;

// eslint-disable-next-line no-console
let sink: Sink = (line) => console.log(line);
let enabled = typeof __DEV__ === 'undefined' ? true : __DEV__;

/** Tests capture the log through here. */
export function setLogSink(next: Sink, forceEnabled = true): void {
  sink = next;
  enabled = forceEnabled;
}

export function log(...parts: unknown[]): void {
  if (!enabled) return;
  sink(redact(parts.map(describe).join(' ')));
}

/** Configuration faults that a release build must still report; never carries user data. */
export function warn(message: string): void {
  // eslint-disable-next-line no-console
  console.warn(redact(message));
}

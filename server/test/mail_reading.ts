// Reading a mail as it arrived over SMTP, the way a mail client does: headers unfolded and their
// encoded words decoded, the body decoded from its transfer encoding. Server tests and the browser
// tests read the mails the server sent with it.

function splitMessage(raw: string): { headers: Map<string, string>; body: string } {
  const end = raw.indexOf('\r\n\r\n');
  const headers = new Map<string, string>();
  const unfolded = raw.slice(0, end).replace(/\r\n[ \t]+/g, ' ');
  for (const line of unfolded.split('\r\n')) {
    const colon = line.indexOf(':');
    headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
  }
  // The last CRLF ends the last line for the DATA terminator; it is not part of the text.
  return { headers, body: raw.slice(end + 4).replace(/\r\n$/, '') };
}

const latin1Bytes = (text: string) => Buffer.from(text, 'latin1');

function quotedPrintable(text: string, underscoreIsSpace: boolean): Buffer {
  const softBreaksGone = text.replace(/=\r\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < softBreaksGone.length; i += 1) {
    const char = softBreaksGone[i];
    if (char === '=' && /^[0-9A-F]{2}$/i.test(softBreaksGone.slice(i + 1, i + 3))) {
      bytes.push(parseInt(softBreaksGone.slice(i + 1, i + 3), 16));
      i += 2;
    } else if (char === '_' && underscoreIsSpace) {
      bytes.push(0x20);
    } else {
      bytes.push(...latin1Bytes(char));
    }
  }
  return Buffer.from(bytes);
}

/** A header value with its encoded words (RFC 2047) decoded; adjacent words join without space. */
function decodeHeader(value: string): string {
  const word = /=\?([^?]+)\?([QqBb])\?([^?]*)\?=/g;
  const pieces: Buffer[] = [];
  let last = 0;
  for (const match of value.matchAll(word)) {
    const between = value.slice(last, match.index);
    if (!(last > 0 && /^\s*$/.test(between))) pieces.push(latin1Bytes(between));
    if (match[1].toLowerCase() !== 'utf-8') throw new Error(`An encoded word in ${match[1]}, not UTF-8`);
    pieces.push(
      match[2].toUpperCase() === 'B' ? Buffer.from(match[3], 'base64') : quotedPrintable(match[3], true),
    );
    last = match.index + match[0].length;
  }
  pieces.push(latin1Bytes(value.slice(last)));
  return Buffer.concat(pieces).toString('utf8');
}

export function readMail(raw: string) {
  const { headers, body } = splitMessage(raw);
  const header = (name: string) => {
    const value = headers.get(name);
    return value === undefined ? undefined : decodeHeader(value);
  };
  const type = headers.get('content-type') ?? '';
  if (!/^text\/plain; charset=utf-8$/i.test(type)) throw new Error(`A mail of ${type}, not plain UTF-8 text`);
  const encoding = (headers.get('content-transfer-encoding') ?? '7bit').toLowerCase();
  const bytes =
    encoding === 'quoted-printable'
      ? quotedPrintable(body, false)
      : encoding === 'base64'
        ? Buffer.from(body.replace(/\s+/g, ''), 'base64')
        : latin1Bytes(body);
  return {
    header,
    headerNames: [...headers.keys()],
    // SMTP carries lines ending in CRLF; the server composes them with LF.
    text: bytes.toString('utf8').replace(/\r\n/g, '\n'),
  };
}

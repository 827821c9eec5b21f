/** A small writer of well-formed zip archives with stored (uncompressed) entries. */
import { crc32 } from './png';

export interface ZipEntry {
  name: string;
  data: Buffer;
}

/** 1 January 2026, 00:00, in the DOS date and time fields. */
const DOS_TIME = 0;
/**
 * The year counts from 1980 and starts at bit 9, the month at bit 5, the day at bit 0: 46 * 512 +
 * 32 + 1 = 23585.
 */
const DOS_DATE = ((2026 - 1980) << 9) | (1 << 5) | 1;

/**
 * Writes each entry as local header, name and data, while collecting the central directory that
 * follows them all. Name lengths and the entry count are 16-bit fields, so a value above 65535
 * makes the write throw. An empty list gives just the 22-byte end record.
 */
export function buildZip(entries: readonly ZipEntry[]): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const crc = crc32(entry.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt16LE(DOS_TIME, 10);
    local.writeUInt16LE(DOS_DATE, 12);
    local.writeUInt32LE(crc, 14);
    // Stored data has the same compressed and uncompressed size, so both fields get the data
    // length.
    local.writeUInt32LE(entry.data.length, 18);
    local.writeUInt32LE(entry.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    parts.push(local, name, entry.data);

    const header = Buffer.alloc(46);
    header.writeUInt32LE(0x02014b50, 0);
    header.writeUInt16LE(20, 4); // made by
    header.writeUInt16LE(10, 6);
    header.writeUInt16LE(0x0800, 8);
    header.writeUInt16LE(0, 10);
    header.writeUInt16LE(DOS_TIME, 12);
    header.writeUInt16LE(DOS_DATE, 14);
    header.writeUInt32LE(crc, 16);
    header.writeUInt32LE(entry.data.length, 20);
    header.writeUInt32LE(entry.data.length, 24);
    header.writeUInt16LE(name.length, 28);
    // `offset` still points at this entry's local header here, so it must be written before the
    // sum below moves it on. A first entry with a 5-byte name and 10 data bytes puts the second at
    // 30 + 5 + 10 = 45.
    header.writeUInt32LE(offset, 42);
    central.push(header, name);
    offset += local.length + name.length + entry.data.length;
  }
  const centralBytes = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralBytes.length, 12);
  // After the loop `offset` is the length of all entries together, which is where the central
  // directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, centralBytes, end]);
}

/** Reads the names and contents back (stored entries only); throws on anything malformed. */
export function readZip(zip: Buffer): ZipEntry[] {
  // The end record is looked for in the last 22 bytes exactly, so an archive with a trailing
  // comment is refused.
  const endAt = zip.length - 22;
  if (endAt < 0 || zip.readUInt32LE(endAt) !== 0x06054b50) throw new Error('no end of central directory');
  const count = zip.readUInt16LE(endAt + 10);
  let at = zip.readUInt32LE(endAt + 16);
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error('bad central directory entry');
    const crc = zip.readUInt32LE(at + 16);
    const size = zip.readUInt32LE(at + 24);
    const nameLength = zip.readUInt16LE(at + 28);
    const localAt = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    if (zip.readUInt32LE(localAt) !== 0x04034b50) throw new Error('bad local header');
    // The data position comes from the local header's own name and extra-field lengths, since the
    // extra field there may differ from the central one.
    const dataAt = localAt + 30 + zip.readUInt16LE(localAt + 26) + zip.readUInt16LE(localAt + 28);
    const data = zip.subarray(dataAt, dataAt + size);
    if (crc32(data) !== crc) throw new Error(`crc mismatch in ${name}`);
    // `subarray` shares memory with `zip`; the copy keeps a returned entry independent of it.
    entries.push({ name, data: Buffer.from(data) });
    // `buildZip` puts no extra field or comment in a central record, so the next one starts right
    // after the name.
    at += 46 + nameLength;
  }
  return entries;
}

import { open } from 'node:fs/promises';
import { HttpError } from '../messages/http_error';
import { said } from '../messages/texts';

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp' | 'heic';

// The image kinds a profile photo may be, told from the file's first bytes: names and declared
// types are the sender's word, the bytes are not.
const KINDS: { ext: ImageKind; matches: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', matches: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'png',
    matches: (b) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'gif', matches: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    matches: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  {
    // iPhone photos: an ISO media file whose brand is one of HEIF's.
    ext: 'heic',
    matches: (b) =>
      b.subarray(4, 8).toString('latin1') === 'ftyp' &&
      ['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1'].includes(
        b.subarray(8, 12).toString('latin1'),
      ),
  },
];

// The file extension for the image in `data`, or undefined when it is no image we take.
export function imageExtension(data: Buffer): ImageKind | undefined {
  return KINDS.find((kind) => kind.matches(data))?.ext;
}

// A stream of chunks read by byte counts; only what a step asks for is held in memory.
class Bytes {
  private buffer: Buffer = Buffer.alloc(0);
  private ended = false;

  constructor(private readonly source: AsyncIterator<Buffer>) {}

  // Holds at least `count` bytes, or all that is left; says whether there are `count`.
  async want(count: number): Promise<boolean> {
    while (this.buffer.length < count && !this.ended) {
      const next = await this.source.next();
      if (next.done) this.ended = true;
      else this.buffer = this.buffer.length ? Buffer.concat([this.buffer, next.value]) : next.value;
    }
    return this.buffer.length >= count;
  }

  get held(): Buffer {
    return this.buffer;
  }

  take(count: number): Buffer {
    const part = this.buffer.subarray(0, count);
    this.buffer = this.buffer.subarray(part.length);
    return part;
  }

  // The next `count` bytes as they arrive, without holding them together.
  async *pass(count: number): AsyncGenerator<Buffer> {
    let left = count;
    while (left > 0 && (this.buffer.length > 0 || (await this.want(1)))) {
      const part = this.take(Math.min(left, this.buffer.length));
      left -= part.length;
      yield part;
    }
  }

  async skip(count: number): Promise<void> {
    for await (const part of this.pass(count)) void part;
  }

  async skipSubBlocks(): Promise<void> {
    for await (const part of gifSubBlocks(this)) void part;
  }
}

// --- JPEG: a sequence of marker segments, then compressed data up to the next marker.

// Orientation (0x0112) from the first directory of Exif data, when it says the picture is turned.
function exifOrientation(tiff: Buffer): number | undefined {
  if (tiff.length < 8) return undefined;
  const little = tiff.toString('latin1', 0, 2) === 'II';
  if (!little && tiff.toString('latin1', 0, 2) !== 'MM') return undefined;
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const directory = u32(4);
  if (directory + 2 > tiff.length) return undefined;
  const count = u16(directory);
  for (let i = 0; i < count; i++) {
    const entry = directory + 2 + i * 12;
    if (entry + 12 > tiff.length) return undefined;
    if (u16(entry) === 0x0112 && u16(entry + 2) === 3) {
      const value = u16(entry + 8);
      return value >= 2 && value <= 8 ? value : undefined;
    }
  }
  return undefined;
}

// Exif data that says nothing but how the picture is turned: phones store photos as the sensor
// saw them and leave the turn to the viewer, so without it a photo shows sideways.
function turnOnlyExif(orientation: number): Buffer {
  const data = Buffer.alloc(6 + 8 + 2 + 12 + 4);
  data.write('Exif\0\0MM\0*', 0, 'latin1');
  data.writeUInt32BE(8, 10);
  data.writeUInt16BE(1, 14);
  data.writeUInt16BE(0x0112, 16);
  data.writeUInt16BE(3, 18);
  data.writeUInt32BE(1, 20);
  data.writeUInt16BE(orientation, 24);
  return data;
}

function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xff00 | marker, 0);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

// The segment as it is kept, or undefined when it goes. Application segments and comments carry
// camera data, place, author and previews; of them only the colour data (JFIF, ICC profile,
// Adobe's colour transform) and the turn stay.
function keptJpegSegment(marker: number, whole: Buffer): Buffer | undefined {
  const payload = whole.subarray(4);
  const says = (text: string) => payload.toString('latin1', 0, text.length) === text;
  if (marker === 0xfe) return undefined;
  if (marker < 0xe0 || marker > 0xef) return whole;
  if (marker === 0xe0) return whole;
  if (marker === 0xe2 && says('ICC_PROFILE\0')) return whole;
  if (marker === 0xee && says('Adobe')) return whole;
  if (marker === 0xe1 && says('Exif\0\0')) {
    const orientation = exifOrientation(payload.subarray(6));
    return orientation === undefined ? undefined : segment(0xe1, turnOnlyExif(orientation));
  }
  return undefined;
}

// Compressed data, passed on up to the next marker that is not part of it (a stuffed zero or a
// restart marker); fill bytes stay too.
async function* jpegScan(bytes: Bytes): AsyncGenerator<Buffer> {
  while (await bytes.want(1)) {
    const at = bytes.held.indexOf(0xff);
    if (at === -1) {
      yield bytes.take(bytes.held.length);
      continue;
    }
    if (at > 0) yield bytes.take(at);
    if (!(await bytes.want(2))) {
      yield bytes.take(2);
      return;
    }
    const next = bytes.held[1];
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) yield bytes.take(2);
    else if (next === 0xff) yield bytes.take(1);
    else return;
  }
}

async function* jpeg(bytes: Bytes): AsyncGenerator<Buffer> {
  yield bytes.take(2);
  while (await bytes.want(1)) {
    // Decoders look for the next 0xFF and skip what comes before it: so does this.
    const at = bytes.held.indexOf(0xff);
    bytes.take(at === -1 ? bytes.held.length : at);
    if (at === -1) continue;
    if (!(await bytes.want(2))) return;
    const marker = bytes.held[1];
    if (marker === 0xff || marker === 0x00) {
      bytes.take(1);
      continue;
    }
    if (marker === 0xd9) {
      // The end of the picture: whatever follows (phones append previews) is not shown.
      yield bytes.take(2);
      return;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      yield bytes.take(2);
      continue;
    }
    await bytes.want(4);
    const length = bytes.held.length >= 4 ? bytes.held.readUInt16BE(2) : 0;
    if (length < 2) {
      bytes.take(2);
      continue;
    }
    // At most 64 KB; a segment cut short by the end of the file is judged on what there is.
    await bytes.want(2 + length);
    const kept = keptJpegSegment(marker, bytes.take(2 + length));
    if (kept) yield kept;
    if (marker === 0xda) yield* jpegScan(bytes);
  }
}

// --- PNG: a signature, then chunks of length, type, data and checksum.

// The chunks that draw the picture or say how its colours look; the others (text, time, Exif,
// anything private) go. A chunk whose type marks it critical stays, known or not: without it no
// viewer could show the picture anyway.
const PNG_KEPT = new Set(
  'IHDR PLTE IDAT IEND tRNS cHRM gAMA iCCP sBIT sRGB cICP mDCv cLLi bKGD hIST pHYs sPLT acTL fcTL fdAT'.split(
    ' ',
  ),
);

async function* png(bytes: Bytes): AsyncGenerator<Buffer> {
  yield bytes.take(8);
  while (await bytes.want(8)) {
    const head = bytes.take(8);
    const length = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    const ancillary = (head[4] & 0x20) !== 0;
    if (PNG_KEPT.has(type) || !ancillary) {
      yield head;
      yield* bytes.pass(length + 4);
    } else {
      await bytes.skip(length + 4);
    }
    // Nothing after the end chunk belongs to the picture.
    if (type === 'IEND') return;
  }
}

// --- WebP: a RIFF file of chunks; a VP8X chunk's flags say which optional ones are there.

const WEBP_KEPT = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF', 'ICCP']);
const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;

async function* webp(bytes: Bytes): AsyncGenerator<Buffer> {
  const header = bytes.take(12);
  yield header;
  let left = header.readUInt32LE(4) - 4;
  while (left >= 8 && (await bytes.want(8))) {
    const head = bytes.take(8);
    const fourcc = head.toString('latin1', 0, 4);
    const size = head.readUInt32LE(4);
    const padded = size + (size % 2);
    left -= 8 + padded;
    if (fourcc === 'VP8X' && size <= 64) {
      await bytes.want(padded);
      const flags = Buffer.from(bytes.take(padded));
      flags[0] &= ~(VP8X_EXIF | VP8X_XMP);
      yield head;
      yield flags;
    } else if (WEBP_KEPT.has(fourcc)) {
      yield head;
      yield* bytes.pass(padded);
    } else {
      await bytes.skip(padded);
    }
  }
  // Anything after the length the file declares is not part of it.
}

// The RIFF header's length, set to what is left once chunks have gone.
async function fixRiffLength(path: string): Promise<void> {
  const file = await open(path, 'r+');
  try {
    const length = Buffer.alloc(4);
    length.writeUInt32LE((await file.stat()).size - 8);
    await file.write(length, 0, 4, 4);
  } finally {
    await file.close();
  }
}

// --- GIF: a header and colour table, then blocks up to the trailer.

async function* gifSubBlocks(bytes: Bytes): AsyncGenerator<Buffer> {
  while (await bytes.want(1)) {
    const size = bytes.held[0];
    yield bytes.take(1);
    if (size === 0) return;
    yield* bytes.pass(size);
  }
}

const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);

// Frames and their timing, the loop count and plain text stay; comments and application data
// (XMP among them) go.
async function* gif(bytes: Bytes): AsyncGenerator<Buffer> {
  await bytes.want(13);
  const head = bytes.take(13);
  yield head;
  yield* bytes.pass(colourTable(head[10] ?? 0));
  while (await bytes.want(1)) {
    const introducer = bytes.held[0];
    if (introducer === 0x3b) {
      yield bytes.take(1);
      return;
    }
    if (introducer === 0x2c) {
      // The descriptor, its colour table, the code size, then the data.
      await bytes.want(10);
      const descriptor = bytes.take(10);
      yield descriptor;
      yield* bytes.pass(colourTable(descriptor[9] ?? 0) + 1);
      yield* gifSubBlocks(bytes);
      continue;
    }
    if (introducer !== 0x21) return;
    await bytes.want(3);
    const label = bytes.held[1];
    if (label === 0xff) {
      await bytes.want(3 + bytes.held[2]);
      const id = bytes.held.toString('latin1', 3, 3 + bytes.held[2]);
      const start = bytes.take(3 + bytes.held[2]);
      if (id === 'NETSCAPE2.0' || id === 'ANIMEXTS1.0') {
        yield start;
        yield* gifSubBlocks(bytes);
      } else await bytes.skipSubBlocks();
    } else if (label === 0xf9 || label === 0x01) {
      yield bytes.take(2);
      yield* gifSubBlocks(bytes);
    } else {
      bytes.take(2);
      await bytes.skipSubBlocks();
    }
  }
}

// --- HEIC: boxes; the meta box lists items (the picture, Exif data, XMP) and where they lie. The
// camera data is overwritten with zeros where it lies, so no offset in the file changes.

const MAX_META_BYTES = 4 * 1024 * 1024;

class Box {
  constructor(
    readonly data: Buffer,
    private at = 0,
  ) {}
  get left() {
    return this.data.length - this.at;
  }
  u8() {
    return this.data.readUInt8((this.at += 1) - 1);
  }
  u16() {
    return this.data.readUInt16BE((this.at += 2) - 2);
  }
  u32() {
    return this.data.readUInt32BE((this.at += 4) - 4);
  }
  sized(bytes: number): number {
    if (bytes === 0) return 0;
    if (bytes === 4) return this.u32();
    if (bytes === 8) return Number(this.data.readBigUInt64BE((this.at += 8) - 8));
    throw new RangeError(`a ${bytes}-byte number`);
  }
  text(): string {
    const end = this.data.indexOf(0, this.at);
    if (end === -1) throw new RangeError('unterminated text');
    const value = this.data.toString('utf8', this.at, end);
    this.at = end + 1;
    return value;
  }
  type(): string {
    return this.data.toString('latin1', (this.at += 4) - 4, this.at);
  }
  // The boxes inside, by type, each with where its body starts within `data`.
  children(): { type: string; body: Box; start: number }[] {
    const boxes: { type: string; body: Box; start: number }[] = [];
    while (this.left >= 8) {
      const start = this.at;
      let size = this.u32();
      const type = this.type();
      if (size === 1) size = this.sized(8);
      else if (size === 0) size = this.data.length - start;
      const bodyStart = this.at;
      if (size < bodyStart - start || start + size > this.data.length) throw new RangeError(type);
      boxes.push({
        type,
        body: new Box(this.data.subarray(bodyStart, start + size)),
        start: bodyStart,
      });
      this.at = start + size;
    }
    return boxes;
  }
}

// Where in the file the Exif and XMP items lie, read from the meta box (whose body starts at
// `metaStart` in the file).
function heifMetadataRanges(meta: Buffer, metaStart: number): [number, number][] {
  const boxes = new Box(meta, 4).children();
  const find = (type: string) => boxes.find((box) => box.type === type);
  const items = new Set<number>();
  const iinf = find('iinf');
  if (iinf) {
    const version = iinf.body.u8();
    iinf.body.u8();
    iinf.body.u16();
    if (version === 0) iinf.body.u16();
    else iinf.body.u32();
    for (const infe of iinf.body.children().filter((box) => box.type === 'infe')) {
      const box = infe.body;
      const infeVersion = box.u8();
      box.u8();
      box.u16();
      const id = infeVersion === 3 ? box.u32() : box.u16();
      box.u16();
      const type = infeVersion >= 2 ? box.type() : 'mime';
      box.text();
      const contentType = type === 'mime' && box.left > 0 ? box.text() : '';
      if (type === 'Exif' || /xml/i.test(contentType)) items.add(id);
    }
  }
  const idat = find('idat');
  const ranges: [number, number][] = [];
  const iloc = find('iloc')?.body;
  if (!iloc || items.size === 0) return ranges;
  const version = iloc.u8();
  iloc.u8();
  iloc.u16();
  const sizes = iloc.u16();
  const [offsetSize, lengthSize, baseSize] = [sizes >> 12, (sizes >> 8) & 15, (sizes >> 4) & 15];
  const indexSize = version >= 1 ? sizes & 15 : 0;
  const count = version < 2 ? iloc.u16() : iloc.u32();
  for (let i = 0; i < count; i++) {
    const id = version < 2 ? iloc.u16() : iloc.u32();
    const construction = version >= 1 ? iloc.u16() & 15 : 0;
    iloc.u16();
    const base = iloc.sized(baseSize);
    const extents = iloc.u16();
    for (let e = 0; e < extents; e++) {
      iloc.sized(indexSize);
      const offset = iloc.sized(offsetSize);
      const length = iloc.sized(lengthSize);
      if (!items.has(id)) continue;
      // In the file itself, or inside the meta box's own data box.
      if (construction === 0) ranges.push([base + offset, length]);
      else if (construction === 1 && idat)
        ranges.push([metaStart + idat.start + base + offset, length]);
      else throw new RangeError('an item built from another');
    }
  }
  return ranges;
}

async function clearHeifMetadata(path: string): Promise<void> {
  const file = await open(path, 'r+');
  try {
    const size = (await file.stat()).size;
    const read = async (at: number, length: number) => {
      const data = Buffer.alloc(length);
      const { bytesRead } = await file.read(data, 0, length, at);
      return data.subarray(0, bytesRead);
    };
    let at = 0;
    while (at + 8 <= size) {
      const head = await read(at, 16);
      let boxSize = head.readUInt32BE(0);
      let headSize = 8;
      if (boxSize === 1 && head.length === 16)
        [boxSize, headSize] = [Number(head.readBigUInt64BE(8)), 16];
      else if (boxSize === 0) boxSize = size - at;
      if (boxSize < headSize) throw new RangeError('box size');
      if (head.toString('latin1', 4, 8) === 'meta') {
        if (boxSize > MAX_META_BYTES) throw new RangeError('meta box size');
        const body = await read(at + headSize, boxSize - headSize);
        for (const [offset, length] of heifMetadataRanges(body, at + headSize)) {
          const end = length === 0 ? size : Math.min(size, offset + length);
          for (let from = offset; from < end; from += 64 * 1024) {
            const zeros = Buffer.alloc(Math.min(64 * 1024, end - from));
            await file.write(zeros, 0, zeros.length, from);
          }
        }
      }
      at += boxSize;
    }
  } catch (error) {
    if (error instanceof RangeError) throw new HttpError(422, said('photoUnreadable'));
    throw error;
  } finally {
    await file.close();
  }
}

// Takes the metadata out of an uploaded photo as it streams past: where and when it was taken,
// by which camera or person, previews, comments. `transform` tells the kind from the first bytes
// and refuses what is no image we take; `finish` mends the written file where the kind needs it.
export class PhotoCleaner {
  kind: ImageKind | undefined;

  async *transform(source: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
    const bytes = new Bytes(source[Symbol.asyncIterator]());
    await bytes.want(12);
    this.kind = imageExtension(bytes.held);
    if (!this.kind) throw new HttpError(422, said('photoType'));
    if (this.kind === 'jpg') yield* jpeg(bytes);
    else if (this.kind === 'png') yield* png(bytes);
    else if (this.kind === 'gif') yield* gif(bytes);
    else if (this.kind === 'webp') yield* webp(bytes);
    // Cleared once written, where its items lie.
    else yield* bytes.pass(Infinity);
  }

  async finish(path: string): Promise<void> {
    if (this.kind === 'webp') await fixRiffLength(path);
    if (this.kind === 'heic') await clearHeifMetadata(path);
  }
}

// The image kinds a profile photo may be, told from the file's first bytes: names and declared
// types are the sender's word, the bytes are not.
const KINDS: { ext: string; matches: (b: Buffer) => boolean }[] = [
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
export function imageExtension(data: Buffer): string | undefined {
  return KINDS.find((kind) => kind.matches(data))?.ext;
}

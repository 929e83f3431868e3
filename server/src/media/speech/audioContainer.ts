/**
 * The ffmpeg demuxer for the container the bytes are in, judged by their signature. ffmpeg is always
 * told which demuxer to use: left to guess, it would also open playlists and other formats that
 * refer to further files or addresses.
 */
export type AudioDemuxer = 'wav' | 'ogg' | 'matroska' | 'mov' | 'aac' | 'mp3';

function ascii(bytes: Buffer, start: number, end: number): string {
  return bytes.subarray(start, end).toString('latin1');
}

export function sniffAudio(bytes: Buffer): AudioDemuxer | null {
  if (bytes.length < 12) return null;
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WAVE') return 'wav';
  if (ascii(bytes, 0, 4) === 'OggS') return 'ogg';
  if (bytes.readUInt32BE(0) === 0x1a45dfa3) return 'matroska';
  // MP4, M4A and 3GP all begin with an "ftyp" box.
  if (ascii(bytes, 4, 8) === 'ftyp') return 'mov';
  if (ascii(bytes, 0, 3) === 'ID3') return 'mp3';
  const [first = 0, second = 0] = bytes;
  if (first === 0xff && (second & 0xf6) === 0xf0) return 'aac';
  // An MPEG audio frame: eleven sync bits and a layer other than the reserved one.
  if (first === 0xff && (second & 0xe0) === 0xe0 && (second & 0x06) !== 0) return 'mp3';
  return null;
}

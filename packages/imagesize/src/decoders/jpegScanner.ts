import { CorruptedDataException } from '../exceptions.ts';
import { ImageSize } from '../imageSize.ts';
import { ByteReader } from './byteReader.ts';
import { ExifScanner } from './exif.ts';
import { isRotated } from './imageOrientation.ts';
import type { ScannerState, SizeScanner } from './sizeDecoder.ts';

const markerPrefix = 0xff;
const app1 = 0xe1;
const endOfImage = 0xd9;
const exifTag = [69, 120, 105, 102]; // "Exif"

/** Start-of-frame markers of every coding process; 0xC4, 0xC8 and 0xCC are other segments. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

type Phase = 'findHeader' | 'frameType' | 'skipFrame' | 'foundSof';

/**
 * The JPEG marker scan as a resumable state machine: it keeps its position between calls, so
 * every byte is looked at once however many chunks the file arrives in, and the bytes of a
 * skipped segment are never looked at — the EXIF thumbnail included: of the EXIF block only the
 * first directory is read (the orientation is there), and the scan goes on at the block's end.
 */
export class JpegScanner implements SizeScanner {
  private p = 2;
  private phase: Phase = 'findHeader';
  private exifRead = false;
  private rotated = false;
  /** The EXIF block being read, while its first directory has not all arrived. */
  private exif: ExifScanner | null = null;
  wantedOffset: number | null = null;

  constructor(state?: ScannerState) {
    if (state !== undefined) {
      this.p = Number(state.p);
      this.phase = state.phase as Phase;
      this.exifRead = state.exifRead === true;
      this.rotated = state.rotated === true;
      if (typeof state.exif === 'string') this.exif = new ExifScanner(JSON.parse(state.exif));
    }
  }

  state(): ScannerState {
    return {
      p: this.p,
      phase: this.phase,
      exifRead: this.exifRead,
      rotated: this.rotated,
      exif: this.exif === null ? null : JSON.stringify(this.exif.state()),
    };
  }

  scan(bytes: Uint8Array, start: number): ImageSize | null {
    const reader = new ByteReader(bytes, start);
    const end = reader.end;
    this.wantedOffset = null;
    for (;;) {
      const p = this.p;
      if (p < start) throw new RangeError(`Position ${p} lies before the bytes held`);
      switch (this.phase) {
        case 'findHeader': {
          if (p >= end) {
            // A skipped segment ends past the data: a reader that seeks can jump straight there.
            if (p > end) this.wantedOffset = p;
            return null;
          }
          const found = bytes.indexOf(markerPrefix, p - start);
          if (found === -1) {
            this.p = end;
            return null;
          }
          this.p = start + found;
          this.phase = 'frameType';
          break;
        }
        case 'frameType': {
          if (p >= end) return null;
          const marker = reader.u8(p);
          if (marker === app1) {
            if (!this.takeApp1(bytes, reader, p)) return null;
          } else if (isStartOfFrame(marker)) {
            this.advance(p + 1, 'foundSof');
          } else if (marker === markerPrefix) {
            this.p = p + 1; // a fill byte
          } else if (marker === endOfImage) {
            throw new CorruptedDataException('End of image before a frame header');
          } else {
            // Any other segment, the other APPn included.
            this.advance(p + 1, 'skipFrame');
          }
          break;
        }
        case 'skipFrame': {
          if (p + 2 > end) return null;
          // The length counts its own two bytes, so this lands on the segment's last byte, where
          // the search for the next marker starts.
          this.advance(p + reader.u16(p, false) - 1, 'findHeader');
          break;
        }
        case 'foundSof': {
          if (p + 7 > end) return null;
          // p is at the frame header's length field; then precision, height and width.
          const height = reader.u16(p + 3, false);
          const width = reader.u16(p + 5, false);
          return this.rotated ? new ImageSize(height, width) : new ImageSize(width, height);
        }
      }
    }
  }

  /**
   * An APP1 segment at p. The first EXIF block sets the orientation: its first directory is read
   * as it arrives, and the rest of the block (the thumbnail) is skipped. A block that cannot be
   * read is skipped whole and ignored; false while more of it is needed.
   */
  private takeApp1(bytes: Uint8Array, reader: ByteReader, p: number): boolean {
    if (p + 3 > reader.end) return false;
    const next = p + 1 + reader.u16(p + 1, false);
    if (!this.exifRead) {
      if (p + 7 > reader.end) return false;
      const tagAt = p + 3 - reader.start;
      if (exifTag.every((value, i) => bytes[tagAt + i] === value)) {
        const tiffStart = p + 9;
        const held = Math.min(next, reader.end);
        const exif = (this.exif ??= new ExifScanner());
        try {
          const read = exif.read(bytes.subarray(tiffStart - reader.start, held - reader.start), 0);
          this.exifRead = true;
          this.rotated = isRotated(read.orientation);
        } catch {
          // Not all of the directory is here yet; once the whole block is, it cannot be read.
          if (held < next) return false;
        }
        this.exif = null;
      }
    }
    this.advance(next, 'findHeader');
    return true;
  }

  private advance(p: number, phase: Phase): void {
    this.p = p;
    this.phase = phase;
  }
}

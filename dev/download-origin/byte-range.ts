// The stand-in answers ranges by the Hub's own rule, so downloads are tested against what the Hub serves.
export { parseByteRange, type ByteRange } from "../../src/shared/byte-range";

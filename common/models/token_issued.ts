// Kept at this path for the tools that read tokens with the board's own reader: the token record
// is part of the wire contract, and lives with it.
export { TokenIssued } from '../protocol/token_record.ts';

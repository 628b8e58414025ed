// Legal documents are fixed data rendered as text nodes, so no markup can ever slip in through them.

export interface LegalPiece {
  text: string
  bold?: boolean
  /** A line break follows the piece. */
  br?: boolean
  /** Coloured as a link; it leads nowhere. */
  link?: boolean
}

export interface LegalParagraph {
  pieces: LegalPiece[]
  /** Line height in px, when it differs from the document's. */
  lineHeight?: number
  /** A section's heading (read out as one). */
  heading?: boolean
}

export interface LegalDocument {
  /** Line height in px of every paragraph without its own. */
  lineHeight: number
  paragraphs: LegalParagraph[]
}

type PieceInput = string | LegalPiece

function piece(p: PieceInput): LegalPiece {
  return typeof p === 'string' ? { text: p } : p
}

/** A paragraph of pieces. */
export function para(...pieces: PieceInput[]): LegalParagraph {
  return { pieces: pieces.map(piece) }
}

/** A paragraph of pieces with its own line height. */
export function paraAt(lineHeight: number, ...pieces: PieceInput[]): LegalParagraph {
  return { pieces: pieces.map(piece), lineHeight }
}

/** A paragraph whose pieces each stand on their own line. */
export function lines(...pieces: PieceInput[]): LegalParagraph {
  return {
    pieces: pieces.map((p, i) => (i < pieces.length - 1 ? { ...piece(p), br: true } : piece(p))),
  }
}

/** A bold heading paragraph. */
export function heading(text: string): LegalParagraph {
  return { pieces: [{ text, bold: true }], heading: true }
}

export function bold(text: string): LegalPiece {
  return { text, bold: true }
}

export function link(text: string): LegalPiece {
  return { text, link: true }
}

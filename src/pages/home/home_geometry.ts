/**
 * The measured sizes of the home tab, in px, where no spacing token or kit
 * piece carries them: the header's picture, the today cards' artwork that
 * stands out over their top edge, the pull-to-refresh spinner's travel and
 * the room kept under the list for the bottom bar and the microphone.
 */
export const HomeGeometry = {
  /** The shell's bottom bar, which the filter menu must open clear of. */
  bottomBar: 60,
  /** The room under the list's end: the microphone's reach, over the bottom bar. */
  endRoom: 120,
  /** The line saying the list is empty, this far under the title. */
  emptyNoteTop: 30,
  /** The baby's picture in the header. */
  avatar: 56,
  /** The today cards: the room over them for their artwork, which stands this far above a card, and its size. */
  artworkRoom: 28,
  artworkSize: 64,
  /** A card's padding: its top (under the artwork), sides and bottom (over the "+" disc). */
  cardPadding: [40, 6, 22] as const,
  cardCorner: 18,
  /** The "+" disc on a card's bottom edge. */
  disc: 22,
  /** The gap between the three cards. */
  cardGap: 10,
  /** The refresh spinner: where it rests while refreshing, how far above that it starts, its size. */
  spinnerTop: 40,
  spinnerTravel: 48,
  spinnerSize: 24,
} as const;

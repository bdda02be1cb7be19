/**
 * The measured sizes of the home tab, in px, where no spacing token or kit
 * piece carries them: the header's picture, the line of an empty list, and
 * the room kept under the list for the bottom bar and the microphone.
 */
export const HomeGeometry = {
  /** The shell's bottom bar, which the filter menu must open clear of. */
  bottomBar: 60,
  /** The room under the list's end, besides the bottom bar's: the microphone's reach. */
  endRoom: 120,
  /** The line saying the list is empty, this far under the title. */
  emptyNoteTop: 30,
  /** The baby's picture in the header. */
  avatar: 56,
} as const;

/**
 * The sessions whose place is kept, by the audio's file name without extension: the name of
 * each one's progress document.
 */
export const practiceSessionIds = [
  'Asistencia',
  'Respiracion4x4',
  'Tutorial',
  'Guiado30',
  'Avanzado',
] as const;

export type PracticeSessionId = (typeof practiceSessionIds)[number];

export function isPracticeSessionId(name: string): name is PracticeSessionId {
  return (practiceSessionIds as readonly string[]).includes(name);
}

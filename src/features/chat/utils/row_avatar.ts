/** Eighteen hues, red to blue grey, as a pale fill behind and a deep tone for the letters; one per row in turn. */
export const ROW_AVATAR_COLORS: readonly (readonly [string, string])[] = [
  ['#FFCDD2', '#D32F2F'],
  ['#F8BBD0', '#C2185B'],
  ['#E1BEE7', '#7B1FA2'],
  ['#D1C4E9', '#512DA8'],
  ['#C5CAE9', '#303F9F'],
  ['#BBDEFB', '#1976D2'],
  ['#B3E5FC', '#0288D1'],
  ['#B2EBF2', '#0097A7'],
  ['#B2DFDB', '#00796B'],
  ['#C8E6C9', '#388E3C'],
  ['#DCEDC8', '#689F38'],
  ['#F0F4C3', '#AFB42B'],
  ['#FFF9C4', '#FBC02D'],
  ['#FFECB3', '#FFA000'],
  ['#FFE0B2', '#F57C00'],
  ['#FFCCBC', '#E64A19'],
  ['#D7CCC8', '#5D4037'],
  ['#CFD8DC', '#455A64'],
];

export function rowAvatarColors(index: number): readonly [string, string] {
  return ROW_AVATAR_COLORS[index % ROW_AVATAR_COLORS.length]!;
}

/**
 * The first character of each of the first two words (split on single
 * blanks), upper case. With `keepEmpty` an empty piece between two blanks
 * still counts as a word and gives nothing.
 */
export function rowInitials(name: string, keepEmpty = false): string {
  const parts = name.split(' ');
  return (keepEmpty ? parts : parts.filter((w) => w !== ''))
    .slice(0, 2)
    .map((w) => [...w][0] ?? '')
    .join('')
    .toUpperCase();
}

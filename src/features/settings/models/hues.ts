/** The 18 avatar colours the settings lists pick from (by a name's length or hash). */
export const SETTINGS_HUES: readonly number[] = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688, 0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107,
  0xffff9800, 0xffff5722, 0xff795548, 0xff607d8b,
];

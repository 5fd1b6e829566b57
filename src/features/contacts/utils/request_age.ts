/** How old a request is, in whole units; a week and more is its date (d/m/yyyy). */
export function requestAge(createdAt: Date, now: Date = new Date()): string {
  const s = Math.floor((now.getTime() - createdAt.getTime()) / 1000);
  if (s < 60) return 'maintenant';
  if (s < 3600) return `il y a ${Math.floor(s / 60)} min`;
  if (s < 86_400) return `il y a ${Math.floor(s / 3600)} h`;
  if (s < 7 * 86_400) return `il y a ${Math.floor(s / 86_400)} j`;
  return `${createdAt.getDate()}/${createdAt.getMonth() + 1}/${createdAt.getFullYear()}`;
}

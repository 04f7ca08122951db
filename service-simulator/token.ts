/** The account API's access token: the local calendar date written with an eight-digit pattern. */
export function tokenForDate(date: Date, pattern: string): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const token = pattern.replace(/yyyy|yy|MM|dd/g, (field) => {
    switch (field) {
      case 'yyyy':
        return String(date.getFullYear()).padStart(4, '0');
      case 'yy':
        return two(date.getFullYear() % 100);
      case 'MM':
        return two(date.getMonth() + 1);
      default:
        return two(date.getDate());
    }
  });
  if (!/^\d{8}$/.test(token)) {
    throw new Error(`The date pattern "${pattern}" does not give eight digits`);
  }
  return token;
}

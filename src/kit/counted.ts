/** A count with its noun in the right number: "1 lesson", "12 lessons". */
export const counted = (n: number, one: string, many = `${one}s`): string => `${n} ${n === 1 ? one : many}`;

/** Two decimals as pages show them. */
export function toDecimalText(n: number): string {
  return (Math.round(n * 100) / 100).toFixed(2)
}

// One measured figure: the median of its runs and, where it has one, the floor measured in the same run.
export interface Figure {
  scenario: string;
  name: string;
  value: number;
  unit: string;
  floor?: number;
}

export function format(value: number, unit: string): string {
  if (unit === "bytes") {
    return value >= 1 << 20 ? `${(value / (1 << 20)).toFixed(1)} MiB` : `${(value / 1024).toFixed(1)} KiB`;
  }
  if (unit === "ms") return `${value.toFixed(1)} ms`;
  return `${Math.round(value)} ${unit}`;
}

export function ratio(figure: Figure): string {
  return figure.floor ? `${(figure.value / figure.floor).toFixed(2)}×` : "";
}

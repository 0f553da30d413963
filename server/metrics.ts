// A small registry of counters and read-on-scrape gauges, written out in the Prometheus text
// format (version 0.0.4). Counting is a map update, cheap enough for every request.

export type Labels = Record<string, string>;

export interface Counter {
  inc(labels?: Labels, by?: number): void;
}

export type GaugeReading = number | [Labels, number][];

export interface MetricsRegistry {
  counter(name: string, help: string): Counter;
  /** `read` is called at every scrape. */
  gauge(name: string, help: string, read: () => GaugeReading): void;
  render(): string;
}

/**
 * Backslashes go first, because the next two steps add backslashes of their own that would
 * otherwise be doubled: a"b has to become a\"b, not a\\"b.
 */
const escapeLabel = (value: string) =>
  value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');

function labelText(labels: Labels): string {
  // Sorting by name makes the text independent of the order in which a caller writes the labels.
  // inc uses this text as its map key, so { a, b } and { b, a } count into one sample.
  const pairs = Object.entries(labels).sort(([a], [b]) => (a < b ? -1 : 1));
  if (pairs.length === 0) return '';
  return `{${pairs.map(([key, value]) => `${key}="${escapeLabel(value)}"`).join(',')}}`;
}

/**
 * String() would give Infinity, while the text format spells it +Inf.
 */
const numberText = (value: number) =>
  Number.isNaN(value)
    ? 'NaN'
    : value === Infinity
      ? '+Inf'
      : value === -Infinity
        ? '-Inf'
        : String(value);

interface Family {
  name: string;
  help: string;
  type: 'counter' | 'gauge';
  samples(): [Labels, number][];
}

export function createMetricsRegistry(): MetricsRegistry {
  const families: Family[] = [];
  const add = (family: Family) => {
    // A name belongs to one family; a second would put two TYPE lines for it into the scrape.
    if (families.some((f) => f.name === family.name)) {
      throw new Error(`The metric ${family.name} is registered twice`);
    }
    families.push(family);
  };
  return {
    counter(name, help) {
      const values = new Map<string, [Labels, number]>();
      add({ name, help, type: 'counter', samples: () => [...values.values()] });
      return {
        inc(labels = {}, by = 1) {
          const key = labelText(labels);
          const entry = values.get(key);
          // The stored pair is changed in place, and the labels object of the first call is the
          // one kept for rendering.
          if (entry) entry[1] += by;
          else values.set(key, [labels, by]);
        },
      };
    },
    gauge(name, help, read) {
      add({
        name,
        help,
        type: 'gauge',
        samples: () => {
          const reading = read();
          // A bare number becomes one sample with empty labels, which render without braces: 4
          // gives "app_queue 4".
          return typeof reading === 'number' ? [[{}, reading]] : reading;
        },
      });
    },
    render() {
      const lines: string[] = [];
      for (const family of families) {
        lines.push(
          `# HELP ${family.name} ${family.help.replace(/\\/g, '\\\\').replace(/\n/g, '\\n')}`,
        );
        lines.push(`# TYPE ${family.name} ${family.type}`);
        for (const [labels, value] of family.samples()) {
          lines.push(`${family.name}${labelText(labels)} ${numberText(value)}`);
        }
      }
      return `${lines.join('\n')}\n`;
    },
  };
}

// Damages JSON texts the way a half-written or hand-edited save would look, from a seeded generator.
import type { TestRandom } from "../../game_logic/test_support/test_random";

const ODD_VALUES: readonly unknown[] = [
  null,
  true,
  false,
  0,
  -0.5,
  -7,
  3.9,
  1e21,
  2 ** 53 + 2,
  "",
  " ",
  "x",
  "head",
  "medal_lobo",
  "local-head_lupus-1",
  [],
  [1, "a"],
  ["npc_teo"],
  {},
  { a: 1 },
];

type Container = Record<string, unknown> | unknown[];

/** A fresh copy, so the shared samples are never changed by later mutations. */
function odd(random: TestRandom, from: readonly unknown[] = ODD_VALUES): unknown {
  return structuredClone(random.pick(from));
}

function typeOf(value: unknown): string {
  return value === null ? "null" : Array.isArray(value) ? "array" : typeof value;
}

/** Every object and array inside the document, the root included. */
function containers(value: unknown, found: Container[] = []): Container[] {
  if (typeof value === "object" && value !== null) {
    found.push(value as Container);
    for (const child of Object.values(value)) containers(child, found);
  }
  return found;
}

/** One change inside the tree: a key deleted, a value of another type, an odd number or text. */
function mutateOnce(random: TestRandom, root: unknown): unknown {
  const nodes = containers(root);
  if (nodes.length === 0) return odd(random);
  const node = random.pick(nodes);
  const keys = Object.keys(node);
  if (keys.length === 0) {
    if (Array.isArray(node)) node.push(odd(random));
    else node[random.pick(["schema", "profile", "build", "pending", "token", "x"])] = odd(random);
    return root;
  }
  const key = random.pick(keys);
  const record = node as Record<string, unknown>;
  const current = record[key];
  switch (random.int(4)) {
    case 0:
      if (Array.isArray(node)) node.splice(Number(key), 1);
      else delete record[key];
      break;
    case 1: {
      const others = ODD_VALUES.filter((value) => typeOf(value) !== typeOf(current));
      record[key] = odd(random, others);
      break;
    }
    case 2:
      record[key] = typeof current === "number" ? random.pick([-1, 0, 1, 999999999, -2.5, 0.5]) : odd(random);
      break;
    default:
      // A sibling's value under this key: plausible types in the wrong place.
      record[key] = structuredClone(record[random.pick(keys)]);
  }
  return root;
}

const NOISE = '{}[]":,0123456789-.etrufanl x';

export function mutateText(random: TestRandom, text: string): string {
  switch (random.int(6)) {
    case 0:
      return text;
    case 1:
      return text.slice(0, random.int(text.length));
    case 2: {
      const at = random.int(text.length);
      return text.slice(0, at) + random.pick([...NOISE]) + text.slice(at + 1);
    }
    case 3:
      return JSON.stringify(odd(random));
    default: {
      let tree: unknown = JSON.parse(text);
      for (let i = random.between(1, 3); i > 0; i--) tree = mutateOnce(random, tree);
      return JSON.stringify(tree);
    }
  }
}

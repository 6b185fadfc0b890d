// The commander campaign's fixed tables: goods, damage kinds, ship classes, recipes and the two places of a sector.
import type { Vec3, VesselRecord } from './types';

export interface GoodRow {
  name: string;
  /** GAL per unit, paid and earned alike at the imperial market. */
  price: number;
  /** Only ores have a colour, and only ores lie in deposits. */
  color?: string;
}

export interface DamageRow {
  name: string;
  shield: number;
  hull: number;
}

export type DamageKey = 'pulse' | 'ion' | 'kinetic' | 'plasma' | 'missile';
export type HullFamily = 'refined' | 'original' | 'catalog';

export interface HullRow {
  name: string;
  model: string;
  family: HullFamily;
  hull: number;
  shield: number;
  speed: number;
  dps: number;
  weapon: DamageKey;
  /** Shipyard price in GAL; 0 means not for sale. */
  price: number;
  role: string;
  counter: string;
  missiles: number;
  /** Factor on hull damage from kinetic gun shots; 1 when absent. */
  armor?: number;
}

export interface RecipeRow {
  inputs: Partial<Record<GoodKey, number>>;
  out: number;
  seconds: number;
}

export const GOODS = {
  iron: { name: 'Hierro', price: 4, color: '#aab6c1' },
  copper: { name: 'Cobre', price: 6, color: '#d89a63' },
  silicon: { name: 'Silicio', price: 6, color: '#85c6ef' },
  volatiles: { name: 'Volátiles', price: 3, color: '#a8ddc9' },
  galaxy: { name: 'Galaxia', price: 20, color: '#bb87ff' },
  steel: { name: 'Acero', price: 16 },
  electronics: { name: 'Electrónica', price: 30 },
  parts: { name: 'Repuestos', price: 30 },
  fuel: { name: 'Combustible', price: 8 },
} as const satisfies Record<string, GoodRow>;

export type GoodKey = keyof typeof GOODS;

export const DAMAGE: Readonly<Record<DamageKey, DamageRow>> = {
  pulse: { name: 'Pulso', shield: 1, hull: 1 },
  ion: { name: 'Ion', shield: 1.6, hull: 0.6 },
  kinetic: { name: 'Cinético', shield: 0.75, hull: 1.25 },
  plasma: { name: 'Plasma', shield: 0.8, hull: 1.5 },
  missile: { name: 'Misil', shield: 0.8, hull: 1.5 },
};

const BASE_HULLS = {
  commander: {
    name: 'Carmesí Comandante',
    model: 'crimson',
    family: 'refined',
    hull: 720,
    shield: 950,
    speed: 16,
    dps: 48,
    weapon: 'pulse',
    price: 0,
    role: 'Nave de mando · Tú la pilotas',
    counter: 'Escudo fuerte; evita el fuego de ion.',
    missiles: 4,
  },
  aguijon: {
    name: 'Aguijón',
    model: 'interceptor',
    family: 'original',
    hull: 240,
    shield: 180,
    speed: 21,
    dps: 32,
    weapon: 'kinetic',
    price: 420,
    role: 'Interceptor veloz',
    counter: 'Persigue bombarderos; vulnerable a Vigía.',
    missiles: 0,
  },
  crimson: {
    name: 'Carmesí',
    model: 'crimson',
    family: 'refined',
    hull: 420,
    shield: 680,
    speed: 16,
    dps: 40,
    weapon: 'pulse',
    price: 740,
    role: 'Caza con escudo reforzado',
    counter: 'Resiste ráfagas; vulnerable a armas de ion.',
    missiles: 4,
  },
  corvette: {
    name: 'Vigía',
    model: 'corvette',
    family: 'refined',
    hull: 900,
    shield: 550,
    speed: 13,
    dps: 58,
    weapon: 'ion',
    price: 1200,
    role: 'Escolta de fuego rápido',
    counter: 'Rompe escudos; pierde eficacia contra casco pesado.',
    missiles: 0,
  },
  interceptor: {
    name: 'Punta de Lanza',
    model: 'interceptor',
    family: 'refined',
    hull: 650,
    shield: 300,
    speed: 18,
    dps: 65,
    weapon: 'kinetic',
    price: 980,
    role: 'Ataque frontal',
    counter: 'Perfora cascos; necesita apoyo contra escudos.',
    missiles: 0,
  },
  nave1d: {
    name: 'Nave 1D',
    model: 'nave1d',
    family: 'refined',
    hull: 1100,
    shield: 450,
    speed: 12,
    dps: 75,
    weapon: 'plasma',
    price: 1700,
    role: 'Bombardero de dos cañones',
    counter: 'Castiga blindaje; vulnerable a interceptores.',
    missiles: 4,
  },
  heavy: {
    name: 'Bastión',
    model: 'heavy',
    family: 'refined',
    hull: 3400,
    shield: 1200,
    speed: 6,
    dps: 110,
    weapon: 'kinetic',
    price: 3200,
    role: 'Muralla de blindaje',
    counter: 'Resiste cinético; el plasma perfora su armadura.',
    missiles: 0,
    armor: 0.75,
  },
  destroyer: {
    name: 'Morvane',
    model: 'destroyer',
    family: 'refined',
    hull: 6000,
    shield: 2600,
    speed: 3.5,
    dps: 180,
    weapon: 'plasma',
    price: 6500,
    role: 'Acorazado de batería pesada',
    counter: 'Domina capitales; giro lento frente a cazas.',
    missiles: 6,
    armor: 0.8,
  },
  cargo: {
    name: 'Mula',
    model: 'cargo',
    family: 'original',
    hull: 1200,
    shield: 1600,
    speed: 10,
    dps: 0,
    weapon: 'pulse',
    price: 650,
    role: 'Transporte · 120 u · Sin armas',
    counter: 'Necesita escolta y retirada.',
    missiles: 0,
  },
  miner: {
    name: 'Minera',
    model: 'miner',
    family: 'original',
    hull: 900,
    shield: 700,
    speed: 9,
    dps: 0,
    weapon: 'pulse',
    price: 550,
    role: 'Extracción · 30 u · 3 drones',
    counter: 'Trabaja lejos del combate.',
    missiles: 0,
  },
} as const satisfies Record<string, HullRow>;

type CatalogEntry = [string, string, number, number, number, number, DamageKey, number, string];

// Ships of the imperial shipyard's catalogue: each is its own model.
const CATALOG: readonly CatalogEntry[] = [
  ['azor', 'Azor', 160, 120, 25, 24, 'ion', 300, 'Explorador rápido: debilita escudos, poca resistencia.'],
  ['lancero', 'Lancero', 360, 220, 19, 44, 'kinetic', 590, 'Ataque a cascos; pierde fuerza contra escudos.'],
  ['manticora', 'Mantícora', 650, 240, 14, 62, 'plasma', 1050, 'Derriba blindados; vulnerable a cazas rápidos.'],
  ['centinela', 'Centinela', 600, 1000, 12, 48, 'ion', 1300, 'Escolta contra escudos; necesita apoyo contra blindaje.'],
  ['ariete', 'Ariete', 1500, 350, 9, 90, 'plasma', 2200, 'Asalto pesado; necesita escolta frente a interceptores.'],
];

// Imperial variants keep their base's model, speed, guns, role and armour, with a stronger shield.
const IMPERIAL: readonly [string, keyof typeof BASE_HULLS, number, number, number][] = [
  ['vigia-imperial', 'corvette', 650, 850, 1150],
  ['bastion-imperial', 'heavy', 2500, 2000, 3100],
  ['morvane-imperial', 'destroyer', 4800, 4200, 6400],
];
const IMPERIAL_COUNTER = 'Variante de escudo reforzado; vulnerable al ion.';

function buildHulls(): Record<string, HullRow> {
  const rows: Record<string, HullRow> = { ...BASE_HULLS };
  for (const [key, name, hull, shield, speed, dps, weapon, price, counter] of CATALOG) {
    rows[key] = {
      name,
      model: key,
      family: 'catalog',
      hull,
      shield,
      speed,
      dps,
      weapon,
      price,
      role: 'Astillero imperial',
      counter,
      missiles: 0,
    };
  }
  for (const [key, base, hull, shield, price] of IMPERIAL) {
    const row = BASE_HULLS[base];
    rows[key] = {
      ...row,
      name: `${row.name} imperial`,
      family: 'original',
      hull,
      shield,
      price,
      missiles: 0,
      counter: IMPERIAL_COUNTER,
    };
  }
  return rows;
}

export const HULLS: Readonly<Record<string, Readonly<HullRow>>> = deepFreeze(buildHulls());

export const RECIPES = {
  steel: { inputs: { iron: 2 }, out: 1, seconds: 8 },
  electronics: { inputs: { silicon: 1, copper: 1 }, out: 1, seconds: 12 },
  parts: { inputs: { steel: 4, electronics: 1 }, out: 4, seconds: 18 },
  fuel: { inputs: { volatiles: 1 }, out: 1, seconds: 5 },
} as const satisfies Record<string, RecipeRow>;

export type RecipeKey = keyof typeof RECIPES;

/** The mothership's dock, where the Minera and the Mula unload and bought ships report. */
export const DOCK: Readonly<Vec3> = [-70, 4, -125];
/** The imperial market: the Mula's destination and where bought ships appear. */
export const MARKET: Readonly<Vec3> = [410, 25, -650];

/** The classes of the three vessels every campaign has; the shipyard never sells them. */
export const FIXED_CLASSES: readonly string[] = ['commander', 'cargo', 'miner'];

deepFreeze(GOODS);
deepFreeze(DAMAGE);
deepFreeze(RECIPES);
deepFreeze(DOCK);
deepFreeze(MARKET);

/** Whether `key` names an own row of `table`: inherited names such as `constructor` never count. */
export function isKey<T extends object>(table: T, key: unknown): key is keyof T & string {
  return typeof key === 'string' && Object.hasOwn(table, key);
}

export function isOre(key: unknown): key is GoodKey {
  return isKey(GOODS, key) && 'color' in GOODS[key];
}

/** Whether the shipyard sells class `kind`. */
export function forSale(kind: unknown): kind is string {
  return isKey(HULLS, kind) && HULLS[kind].price > 0 && kind !== 'cargo' && kind !== 'miner';
}

/** The classes the shipyard sells, in table order. */
export function shipyardClasses(): string[] {
  return Object.keys(HULLS).filter(forSale);
}

/** A new ship of class `kind` (a `HULLS` key) with full hull, shield and missiles; the page places it. */
export function vessel(kind: string, id: string): VesselRecord {
  const row = HULLS[kind];
  return {
    id,
    kind,
    name: row.name,
    hp: row.hull,
    shield: row.shield,
    ammo: row.missiles,
    order: kind === 'commander' ? 'commander' : kind === 'cargo' || kind === 'miner' ? 'support' : 'defend',
    position: null,
    quaternion: null,
  };
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

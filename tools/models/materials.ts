// The stand-ins' physically based materials, by the names the models carry.
// Hull plating is named "Armor" or "Ceramic" (or carries `paintable`) so fleet paint lands on it and nowhere else.

export interface MaterialSpec {
  /** sRGB hex colour. */
  color: string;
  metalness: number;
  roughness: number;
  emissive?: string;
  /** Below 1: a blended, see-through material. */
  opacity?: number;
  extras?: Record<string, unknown>;
}

export const MATERIALS = {
  // Paintable hull plating.
  Armor: { color: '#8f9ba8', metalness: 0.55, roughness: 0.42 },
  'Armor.Dorsal': { color: '#6e7a88', metalness: 0.5, roughness: 0.45 },
  Ceramic: { color: '#d2cbb9', metalness: 0.08, roughness: 0.62 },
  HullStripe: { color: '#b4553b', metalness: 0.3, roughness: 0.5, extras: { paintable: true } },
  Crimson: { color: '#9c1f2c', metalness: 0.45, roughness: 0.38 },
  // Structure and detail, never painted.
  Frame: { color: '#3c444e', metalness: 0.72, roughness: 0.5 },
  Trim: { color: '#6d7680', metalness: 0.82, roughness: 0.34 },
  Glass: { color: '#1b3b57', metalness: 0.25, roughness: 0.08, emissive: '#0b2a40' },
  DomeGlass: { color: '#a9d8f0', metalness: 0.1, roughness: 0.05, opacity: 0.32 },
  Nozzle: { color: '#2a2e34', metalness: 0.9, roughness: 0.38 },
  // A glow shines by its own light: a dark base keeps the key light from washing it out to white.
  EngineGlow: { color: '#0b1014', metalness: 0, roughness: 0.5, emissive: '#1c3440' },
  NavLight: { color: '#ffd27a', metalness: 0, roughness: 0.5, emissive: '#ffb64a' },
  HangarDoor: { color: '#16222d', metalness: 0.6, roughness: 0.55 },
  HangarLight: { color: '#65cbd7', metalness: 0, roughness: 0.5, emissive: '#4fc2cf' },
  // Weapons.
  GunMetal: { color: '#474d56', metalness: 0.86, roughness: 0.34 },
  GunHousing: { color: '#7e8792', metalness: 0.62, roughness: 0.44 },
  GunBrass: { color: '#b88d4c', metalness: 0.9, roughness: 0.32 },
  RailPolished: { color: '#d0d6de', metalness: 1, roughness: 0.14 },
  CoilCopper: { color: '#b9733c', metalness: 0.95, roughness: 0.3 },
  PlasmaGlow: { color: '#c9b8ff', metalness: 0, roughness: 0.4, emissive: '#9c82ff' },
  Capacitor: { color: '#3c6ea8', metalness: 0.4, roughness: 0.35 },
  // Mining ship and drone.
  MinerHull: { color: '#d6a032', metalness: 0.45, roughness: 0.5 },
  HazardStripe: { color: '#23262b', metalness: 0.3, roughness: 0.6 },
  DroneShell: { color: '#e3e7ea', metalness: 0.3, roughness: 0.4 },
  DroneAccent: { color: '#e0782c', metalness: 0.35, roughness: 0.45 },
  DrillSteel: { color: '#9aa1a8', metalness: 0.95, roughness: 0.25 },
  // Salvage drone and wreck template.
  SalvageHull: { color: '#56706a', metalness: 0.55, roughness: 0.5 },
  LoadLight: { color: '#192c29', metalness: 0, roughness: 0.5, emissive: '#000000' },
  WreckPaint: { color: '#88959e', metalness: 0.65, roughness: 0.67 },
  WreckInner: { color: '#252b30', metalness: 0.75, roughness: 0.62 },
  WreckCopper: { color: '#886447', metalness: 0.75, roughness: 0.55 },
  // Meteorite.
  Rock: { color: '#6f665d', metalness: 0.02, roughness: 0.95 },
  RockDark: { color: '#4a443f', metalness: 0.02, roughness: 0.98 },
  Ore: { color: '#7fb2cf', metalness: 0.7, roughness: 0.3, emissive: '#0e2836' },
} satisfies Record<string, MaterialSpec>;

export type MaterialName = keyof typeof MATERIALS;

/** sRGB hex to linear RGB, as glTF colour factors are linear. */
export function linearColor(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  const channel = (c: number): number => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return [channel((value >> 16) & 255), channel((value >> 8) & 255), channel(value & 255)];
}

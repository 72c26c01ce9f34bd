/** A full-state frame of a large installation: 8 zones in each module list (about 10 KB). */
export function largeStateFrame(seed = 0): string {
  // The seed moves pos_pct and wraps it into 0 to 99: zone 8 is at 56 with seed 0 and at 6 with
  // seed 50. t_open is a string here because JSON.stringify would write the number 25.0 as 25; the
  // replace at the end strips its quotes by matching this exact text, so change both together.
  const zone = (i: number) => ({
    zone: i,
    pos_pct: (i * 7 + seed) % 100,
    target_pct: 60,
    max_pct: 80,
    total_ms: 90000,
    imp_ms: 1500,
    pause_ms: 3000,
    t_open: '25.0',
    t_close: 18.5,
    v_um: 20,
    v_jak: 40,
    um_pause_ms: 300000,
    jak_pause_ms: 600000,
    kisa_pause_ms: 900000,
    flags: { umeren: false, jak: false, kisa: i % 3 === 0, manual: false },
    active_relay: i % 2,
    open_dir: 'up',
  });
  // Calls f with 1 to n, not 0 to n - 1, so zone numbers start at 1.
  const list = (n: number, f: (i: number) => object) =>
    Array.from({ length: n }, (_, i) => f(i + 1));
  // In sides, zone comes after the spread so that it overrides the copied one: the order becomes 3
  // to 8, then 1, 2, while pos_pct still follows i.
  const data = {
    external: { temp_c: 21.4 + seed / 10, hum_pct: 63, wind_kmh: 12.5, rain: 0, lux: 15300 },
    zones: list(8, (i) => ({ index: i, temp_c: 22.5 + i / 10, hum_pct: 60 + i })),
    roofs: list(8, zone),
    sides: list(8, (i) => ({ ...zone(i), zone: ((i + 1) % 8) + 1 })),
    curtains: list(8, (i) => ({
      ...zone(i),
      lx_open: 30000,
      lx_close: 10000,
      mode: 'LUX',
      season: 'LETO',
    })),
    blowers: list(8, (i) => ({
      zone: i,
      dist_cm: 42.5,
      set_cm: 40,
      fault: 0,
      auto_winter: 120,
      auto_summer_max: 55.5,
      auto_summer_cycles: 3,
      auto_debounce_min: 30,
    })),
    health: {
      free_heap: 182344,
      free_psram: 4012345,
      core_temp_c: 45.3,
      cpu_load_pct: 12,
      uptime_s: 86400,
      rssi: -61,
    },
    calibration: { temp_offset: -1.5 },
  };
  // Reals with a zero fraction, as the controller writes them.
  return JSON.stringify({ type: 'update', data }).replace(/"t_open":"25\.0"/g, '"t_open":25.0');
}

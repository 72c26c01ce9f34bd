import type { Texts4 } from '../generated/l10n';

/** The trends screen's texts, each English / Serbian / Macedonian / Romanian. */
export const TT = {
  title: ['Trends', 'Trendovi', 'Трендови', 'Tendințe'],
  zone: ['Zone', 'Zona', 'Зона', 'Zona'],
  outdoor: ['Outdoor', 'Napolju', 'Надвор', 'Exterior'],
  noData: [
    'no data (app closed or link down)',
    'nema podataka (aplikacija zatvorena ili veza prekinuta)',
    'нема податоци (апликацијата затворена или врската прекината)',
    'fără date (aplicația închisă sau legătura întreruptă)',
  ],
  recordNote: [
    'Recorded by this app from what it received while open.',
    'Beleži ova aplikacija iz onoga što je primila dok je bila otvorena.',
    'Ги бележи оваа апликација од она што го примила додека била отворена.',
    'Înregistrat de această aplicație din ce a primit cât a fost deschisă.',
  ],
  export: ['Export CSV', 'Izvezi CSV', 'Извези CSV', 'Exportă CSV'],
  exportFailed: [
    'Export failed: ',
    'Izvoz nije uspeo: ',
    'Извозот не успеа: ',
    'Exportul a eșuat: ',
  ],
  tapHint: [
    'Tap the chart to see the values of a minute.',
    'Dodirnite grafikon da vidite vrednosti jednog minuta.',
    'Допрете го графиконот за да ги видите вредностите на една минута.',
    'Atingeți graficul pentru a vedea valorile unui minut.',
  ],
  range: ['Range', 'Opseg', 'Опсег', 'Interval'],
  loadFailed: [
    'The record could not be read.',
    'Zapis nije mogao da se pročita.',
    'Записот не можеше да се прочита.',
    'Înregistrarea nu a putut fi citită.',
  ],
} satisfies Record<string, Texts4>;

// The demo catalogue: real places of Spain with their coordinates and Google Maps links to them,
// the pictures drawn for them and a few visitors' reviews.
import type { Scene } from './demo_images';

export interface DemoReview {
  content: string;
  rating: number;
}

export interface DemoSite {
  title: string;
  description: string;
  mapsUrl: string;
  lat: number;
  lng: number;
  photos: Scene[];
  reviews: DemoReview[];
}

/** The place, and the Maps link that searches for its point. */
const at = (lat: number, lng: number) => ({
  lat,
  lng,
  mapsUrl: `https://www.google.com/maps/search/?api=1&query=${lat},${lng}`,
});

// Light of day, dusk and night over the same place.
const DAY = {
  sky: [
    [66, 133, 214],
    [186, 220, 246],
  ],
  light: { x: 0.82, y: 0.18, colour: [255, 247, 214] },
} as const;
const DUSK = {
  sky: [
    [58, 72, 140],
    [246, 177, 120],
  ],
  light: { x: 0.2, y: 0.55, colour: [255, 214, 150] },
} as const;
const NIGHT = {
  sky: [
    [10, 18, 44],
    [44, 62, 110],
  ],
  light: { x: 0.75, y: 0.2, colour: [236, 238, 245] },
} as const;

type Light = typeof DAY | typeof DUSK | typeof NIGHT;

function scenes(
  name: string,
  motif: Scene['motif'],
  ground: Scene['ground'],
  lights: Light[],
): Scene[] {
  return lights.map((light) => ({
    name,
    motif,
    ground,
    sky: [[...light.sky[0]], [...light.sky[1]]],
    light: { ...light.light, colour: [...light.light.colour] },
  }));
}

export const DEMO_SITES: DemoSite[] = [
  {
    title: 'Alhambra de Granada',
    description:
      'Palacios nazaríes, patios con fuentes y los jardines del Generalife sobre la colina de la Sabika, frente a Sierra Nevada.',
    ...at(37.17608, -3.58814),
    photos: scenes('Alhambra de Granada', 'fortress', [176, 92, 62], [DAY, DUSK, NIGHT]),
    reviews: [
      {
        content: 'El Patio de los Leones es precioso. Hay que reservar la entrada con tiempo.',
        rating: 5,
      },
    ],
  },
  {
    title: 'Mezquita-Catedral de Córdoba',
    description:
      'Un bosque de columnas y arcos bicolores de la antigua mezquita, con una catedral renacentista en su centro.',
    ...at(37.87887, -4.77938),
    photos: scenes('Mezquita-Catedral de Córdoba', 'arches', [150, 90, 60], [DAY, DUSK]),
    reviews: [
      { content: 'Los arcos rojos y blancos impresionan. Mejor a primera hora.', rating: 5 },
    ],
  },
  {
    title: 'Sagrada Familia',
    description:
      'La basílica de Gaudí en Barcelona, en obras desde 1882: fachadas llenas de esculturas y una luz de colores dentro.',
    ...at(41.40363, 2.17436),
    photos: scenes('Sagrada Familia', 'spires', [196, 170, 130], [DAY, DUSK, NIGHT]),
    reviews: [
      { content: 'Las vidrieras por la tarde son lo mejor de Barcelona.', rating: 5 },
      { content: 'Mucha gente en verano; la visita a las torres merece la pena.', rating: 4 },
    ],
  },
  {
    title: 'Plaza Mayor de Salamanca',
    description:
      'Plaza barroca del siglo XVIII de piedra dorada, rodeada de soportales; de noche se ilumina entera.',
    ...at(40.96498, -5.66405),
    photos: scenes('Plaza Mayor de Salamanca', 'square', [206, 160, 92], [DAY, NIGHT]),
    reviews: [
      { content: 'Tomar algo en los soportales al anochecer es un plan perfecto.', rating: 4 },
    ],
  },
  {
    title: 'Catedral de Santiago de Compostela',
    description:
      'Meta del Camino de Santiago: la fachada del Obradoiro, el Pórtico de la Gloria y el botafumeiro.',
    ...at(42.8806, -8.54459),
    photos: scenes('Catedral de Santiago', 'tower', [150, 140, 120], [DAY, DUSK]),
    reviews: [],
  },
  {
    title: 'Ciudad de las Artes y las Ciencias',
    description:
      'Edificios blancos de Santiago Calatrava entre estanques en el antiguo cauce del Turia, en Valencia.',
    ...at(39.45474, -0.35009),
    photos: scenes('Ciudad de las Artes y las Ciencias', 'shells', [90, 170, 190], [DAY, NIGHT]),
    reviews: [{ content: 'El Oceanogràfic encanta a los niños. Llevad gafas de sol.', rating: 4 }],
  },
  {
    title: 'Acueducto de Segovia',
    description:
      'Acueducto romano de más de 160 arcos de granito, levantado sin argamasa hace casi dos mil años.',
    ...at(40.94809, -4.11795),
    photos: scenes('Acueducto de Segovia', 'aqueduct', [140, 128, 110], [DAY, DUSK, NIGHT]),
    reviews: [
      { content: 'Impresiona verlo desde arriba, en la subida hacia la muralla.', rating: 5 },
    ],
  },
  {
    title: 'Teide',
    description:
      'El pico más alto de España (3.715 m), un volcán en Tenerife; se sube en teleférico y de noche el cielo está limpísimo.',
    ...at(28.27234, -16.64251),
    photos: scenes('Teide', 'mountain', [120, 84, 70], [DAY, NIGHT]),
    reviews: [
      { content: 'Subid abrigados: arriba hace frío incluso en agosto.', rating: 5 },
      { content: 'El teleférico tenía mucha cola, pero las vistas lo compensan.', rating: 3 },
    ],
  },
];

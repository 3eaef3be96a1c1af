// The account server's headlines (GET /api/news?cc=): made-up newspapers per country with
// times relative to the request, top-story pictures served here at /news-img/<name>.png.
// Special countries: `se` answers an empty list of sources, `be` fails with 503, `us`
// answers after NEWS.slowMs; `nl` carries markup in its texts, which must show as text.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FakeServer } from '../fake-http';

/**
 * Resolved from this module's own location, so the folder is found whatever directory the tests
 * are started from.
 */
const media = join(dirname(fileURLToPath(import.meta.url)), '..', 'media', 'papers');

/**
 * The codes are compared exactly, lower case included. `TABLE` reuses `pt.top` and `pt.second` but
 * spells the source name out again, so a changed `pt.source` must be changed there too.
 */
export const NEWS = {
  empty: 'se',
  failing: 'be',
  slow: 'us',
  slowMs: 2500,
  markup: 'nl',
  /** The first source of Portugal and its first headlines, as the tests look for them. */
  pt: { source: 'Público', top: 'Governo e oposição chegam a acordo sobre o orçamento', second: 'Chuva forte obriga a fechar escolas no Porto' },
};

/** Summary text after the headline; the top story's is long enough to be cut on televisions. */
const FILLER = {
  pt: 'Mais detalhes sobre esta notícia no site do jornal, com contexto, números e reações de quem esteve lá. ',
  en: 'More on this story on the newspaper’s website, with background, figures and reactions from those who were there. ',
};

/**
 * The order of `titles` matters: the first is the top story and the only one that gets the
 * picture. `picture` is a bare name without its extension.
 */
type Src = [name: string, site: string, titles: string[], picture?: string];

/**
 * A country without an entry, such as `us`, gets the lists of `generic` instead.
 */
const TABLE: Record<string, Src[]> = {
  pt: [
    [
      'Público',
      'publico.pt',
      [
        NEWS.pt.top,
        NEWS.pt.second,
        'Preço das casas volta a subir em Lisboa',
        'Nova linha de metro abre em março',
        'Exportações batem recorde em dezembro',
        'Festival de cinema anuncia programa',
        'Portugal lidera ranking de energia solar',
        'Sétima notícia que não deve aparecer',
      ],
      'photo1',
    ],
    ['Expresso', 'expresso.pt', ['Os bastidores da remodelação', 'Banco central mantém juros', 'Entrevista: o futuro da ferrovia', 'Inverno mais seco dos últimos anos', 'Startups portuguesas atraem investimento']],
    ['Observador', 'observador.pt', ['Incêndio controlado na serra', 'Hospitais reforçam urgências', 'Seleção prepara jogo decisivo', 'Novo museu abre no Algarve'], 'photo2'],
    ['A Bola', 'abola.pt', ['Clássico marcado para domingo', 'Mercado: três reforços a caminho', 'Treinador renova até 2029']],
    ['Jornal de Notícias', 'jn.pt', ['Ponte fechada para obras no fim de semana', 'Feira do livro bate recorde de visitantes', 'Comboios com novos horários']],
    ['Diário de Notícias', 'dn.pt', ['Parlamento debate lei da habitação', 'Empresas contratam mais em janeiro'], 'photo3'],
  ],
  gb: [
    ['The Guardian', 'theguardian.com', ['Ministers agree new rail timetable', 'Heatwave warnings issued early', 'Museums free on Sundays', 'Energy bills set to fall'], 'photo4'],
    ['BBC News', 'bbc.co.uk', ['Storm brings snow to the north', 'Schools get new reading plan', 'Football: late winner at the derby', 'Bank holds interest rates']],
    ['The Times', 'thetimes.co.uk', ['Budget plans leak before speech', 'Chess prodigy wins at 12', 'Trains return to the coast line'], 'photo5'],
  ],
  de: [
    ['Tagesschau', 'tagesschau.de', ['Bundestag beschließt Haushalt', 'Bahn kündigt neue Strecken an', 'Wetter: Schnee im Süden'], 'photo3'],
    ['Der Spiegel', 'spiegel.de', ['Die Woche in Berlin', 'Neue Regeln für Mieter', 'Forscher finden Wasser auf Exoplaneten']],
    ['FAZ', 'faz.net', ['Strommarkt vor der Reform', 'Börse schließt im Plus']],
  ],
  fr: [
    ['Le Monde', 'lemonde.fr', ['Le climat au cœur du sommet', 'Grève des transports jeudi', 'Le Louvre prolonge ses horaires'], 'photo1'],
    ['Le Figaro', 'lefigaro.fr', ['Budget : le débat reprend', 'Neige en montagne ce week-end']],
    ['Libération', 'liberation.fr', ['Portrait : la maire qui plante des arbres', 'Cinéma : les sorties de la semaine']],
  ],
  nl: [
    [
      '<img src=x onerror="window.__xss=5">NOS',
      '"><script>window.__xss=6</script>',
      ['<b>Vet</b> & "aangehaald"', 'Gewoon nieuws uit Utrecht', 'Treinen rijden weer'],
      'photo2',
    ],
  ],
};

function generic(cc: string): Src[] {
  const up = cc.toUpperCase();
  return [
    [`${up} Daily`, `daily.${cc}`, [`Morning briefing from ${up}`, 'Weather turns colder', 'Markets open higher', 'City council votes on new park'], 'photo4'],
    [`${up} Sport`, `sport.${cc}`, ['Derby ends in a draw', 'Coach signs a new contract', 'Marathon route announced']],
  ];
}

/**
 * NFD splits an accented letter into base letter and mark, so dropping the marks turns "Preço"
 * into "preco" rather than "pre-o". A letter that doesn't decompose becomes a hyphen: "beschließt"
 * gives "beschlie-t". Runs are already collapsed, so trimming one hyphen at each end is enough. A
 * title without Latin letters or digits gives an empty text, which the caller must replace.
 */
const slug = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);

/**
 * `host` is a full origin including the scheme, put in front of the picture paths. Passing a fixed
 * `now` makes the times and links repeatable.
 */
export function feedOf(cc: string, host: string, now = Date.now()): { at: number; sources: unknown[] } {
  const table = TABLE[cc] || generic(cc);
  // Counts on across the sources, which keeps the number ending each link unique within a feed. It
  // also ages the stories: the first is 7 minutes old, the second 2 * 7 + 13 = 27. The ninth,
  // which opens the second Portuguese source, is 63, newer than the eighth at 147, so times
  // interleave between sources.
  let k = 0;
  const sources = table.map(([name, site, titles, picture]) => ({
    name,
    site,
    items: titles.map((t, i) => {
      k++;
      // Only the link uses this cleaned name; `site` goes out unchanged. The markup entry still
      // contains `>` after the strip, fails the host pattern below and links to example.org.
      const site0 = site.replace(/^[^a-z0-9]+/i, '') || 'example.org';
      const item: Record<string, unknown> = {
        t,
        u: `https://www.${/^[a-z0-9.-]+$/.test(site0) ? site0 : 'example.org'}/${new Date(now).getFullYear()}/${slug(t) || 'artigo'}-${k}`,
        d: `${t}. ${(cc === 'pt' || cc === 'br' ? FILLER.pt : FILLER.en).repeat(i === 0 ? 5 : 1)}`.trim(),
        ts: now - (k * 7 + i * 13) * 60000,
      };
      if (i === 0 && picture) item.img = `${host}/news-img/${picture}.png`;
      // One headline without a time, for clients that must cope with that. It was counted in `k`,
      // so the others keep their times.
      if (cc === 'pt' && name === 'Expresso' && i === 1) delete item.ts;
      return item;
    }),
  }));
  // Four minutes ago, which is later than the newest headline at seven.
  return { at: now - 4 * 60000, sources };
}

export function installNews(s: FakeServer): void {
  s.route('GET', '/api/news', async (c) => {
    const cc = c.url.searchParams.get('cc') || '';
    if (cc === NEWS.failing) return c.send(503, { error: 'headlines unavailable' });
    if (cc === NEWS.empty) return c.send(200, { at: Date.now(), sources: [] });
    // After the wait the normal answer follows, and its times count from then, since `feedOf`
    // reads the clock when called.
    if (cc === NEWS.slow) await new Promise((r) => setTimeout(r, NEWS.slowMs));
    // Picture links repeat the host the client asked for, so they work under whichever address it
    // used.
    c.send(200, feedOf(cc, 'http://' + (c.req.headers.host || '127.0.0.1:8191')));
  });

  // The pattern admits a single digit, so a picture named `photo10` would need it widened.
  s.route('GET', /^\/news-img\/photo\d\.png$/, (c) => {
    try {
      // Read before any header is written, so a missing file can still be answered with 404.
      const data = readFileSync(join(media, c.path.slice('/news-img/'.length)));
      c.res.writeHead(200, { 'content-type': 'image/png', 'content-length': data.length, 'access-control-allow-origin': '*' });
      c.res.end(data);
    } catch {
      c.send(404, 'not found');
    }
  });
}

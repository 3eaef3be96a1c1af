// Flags: guesses a flag code from a category or channel name and gives its image.
// Owns the fixed code, alias and country-name tables, the prefixes learned from the
// loaded playlist and a cache of answers. Never returns a code that has no image.

import { U } from '../core/util';

const HAVE = (
  'ad ae af ag ai al am ao aq ar arab as at au aw ax az ba bb bd be bf bg bh bi bj bl bm bn bo bq br bs bt bv bw by bz ' +
  'ca cc cd cefta cf cg ch ci ck cl cm cn co cp cr cu cv cw cx cy cz de dg dj dk dm do dz eac ec ee eg eh er es es-ct ' +
  'es-ga es-pv et eu fi fj fk fm fo fr ga gb gb-eng gb-nir gb-sct gb-wls gd ge gf gg gh gi gl gm gn gp gq gr gs gt gu ' +
  'gw gy hk hm hn hr ht hu ic id ie il im in io iq ir is it je jm jo jp ke kg kh ki km kn kp kr kw ky kz la lb lc li ' +
  'lk lr ls lt lu lv ly ma mc md me mf mg mh mk ml mm mn mo mp mq mr ms mt mu mv mw mx my mz na nc ne nf ng ni nl no ' +
  'np nr nu nz om pa pc pe pf pg ph pk pl pm pn pr ps pt pw py qa re ro rs ru rw sa sb sc sd se sg sh sh-ac sh-hl ' +
  'sh-ta si sj sk sl sm sn so sr ss st sv sx sy sz tc td tf tg th tj tk tl tm tn to tr tt tv tw tz ua ug um un us uy ' +
  'uz va vc ve vg vi vn vu wf ws xk xx ye yt za zm zw'
).split(' ');

// Prefix word → code ('' = the word carries no flag). `ar` is Arabic, Argentina is `arg`.
const ALIAS: Record<string, string> = Object.assign(Object.create(null), {
  uk: 'gb', en: 'gb', eng: 'gb', usa: 'us',
  ar: 'arab', ara: 'arab', arb: 'arab', arab: 'arab', arabic: 'arab',
  arg: 'ar', bra: 'br', ger: 'de', deu: 'de', fra: 'fr', ita: 'it', esp: 'es', spa: 'es', por: 'pt', alb: 'al',
  tur: 'tr', pol: 'pl', rom: 'ro', rou: 'ro', swe: 'se', nor: 'no', den: 'dk', dnk: 'dk', ned: 'nl', nld: 'nl',
  hol: 'nl', bel: 'be', sui: 'ch', che: 'ch', aut: 'at', gre: 'gr', grc: 'gr', rus: 'ru', ukr: 'ua', ind: 'in',
  pak: 'pk', mex: 'mx', can: 'ca', aus: 'au', irl: 'ie', isr: 'il', irn: 'ir', fin: 'fi', hun: 'hu', cze: 'cz',
  svk: 'sk', slo: 'si', cro: 'hr', hrv: 'hr', srb: 'rs', bih: 'ba', mkd: 'mk', mne: 'me', bul: 'bg', bgr: 'bg',
  lat: '', af: '', la: '', ex: '', vip: '', tv: '',
  lv: 'lv', lit: 'lt', est: 'ee', geo: 'ge', arm: 'am', aze: 'az', kaz: 'kz', chn: 'cn', jpn: 'jp', kor: 'kr',
  tha: 'th', vie: 'vn', phi: 'ph', ina: 'id', mal: 'my', ksa: 'sa', uae: 'ae', egy: 'eg', mar: 'ma', alg: 'dz',
  tun: 'tn', nga: 'ng', rsa: 'za', col: 'co', chi: 'cl', per: 'pe', ven: 've', cub: 'cu', dom: 'do', pr: 'pr',
});

// Country names in table order: the first name of a code is its display name, and
// search builds its name map in this order.
const NAME_ROWS =
  'AFGHANISTAN=af;ALAND ISLANDS=ax;ALBANIA=al;ALGERIA=dz;AMERICAN SAMOA=as;ANDORRA=ad;ANGOLA=ao;ANGUILLA=ai;' +
  'ANTARCTICA=aq;ANTIGUA AND BARBUDA=ag;ARGENTINA=ar;ARMENIA=am;ARUBA=aw;AUSTRALIA=au;AUSTRIA=at;AZERBAIJAN=az;' +
  'BAHAMAS=bs;BAHRAIN=bh;BANGLADESH=bd;BARBADOS=bb;BELARUS=by;BELGIUM=be;BELIZE=bz;BENIN=bj;BERMUDA=bm;BHUTAN=bt;' +
  'BOLIVIA=bo;BONAIRE, SINT EUSTATIUS AND SABA=bq;BOSNIA AND HERZEGOVINA=ba;BOTSWANA=bw;BOUVET ISLAND=bv;BRAZIL=br;' +
  'BRITISH INDIAN OCEAN TERRITORY=io;BRUNEI DARUSSALAM=bn;BULGARIA=bg;BURKINA FASO=bf;BURUNDI=bi;CABO VERDE=cv;' +
  'CAMBODIA=kh;CAMEROON=cm;CANADA=ca;CAYMAN ISLANDS=ky;CENTRAL AFRICAN REPUBLIC=cf;CHAD=td;CHILE=cl;CHINA=cn;' +
  'CHRISTMAS ISLAND=cx;COCOS ISLANDS=cc;COLOMBIA=co;COMOROS=km;COOK ISLANDS=ck;COSTA RICA=cr;CROATIA=hr;CUBA=cu;' +
  "CURAÇAO=cw;CYPRUS=cy;CZECH REPUBLIC=cz;CÔTE D'IVOIRE=ci;DEMOCRATIC REPUBLIC OF THE CONGO=cd;DENMARK=dk;" +
  'DJIBOUTI=dj;DOMINICA=dm;DOMINICAN REPUBLIC=do;ECUADOR=ec;EGYPT=eg;EL SALVADOR=sv;EQUATORIAL GUINEA=gq;ERITREA=er;' +
  'ESTONIA=ee;ESWATINI=sz;ETHIOPIA=et;FALKLAND ISLANDS=fk;FAROE ISLANDS=fo;FEDERATED STATES OF MICRONESIA=fm;FIJI=fj;' +
  'FINLAND=fi;FRANCE=fr;FRENCH GUIANA=gf;FRENCH POLYNESIA=pf;FRENCH SOUTHERN TERRITORIES=tf;GABON=ga;GAMBIA=gm;' +
  'GEORGIA=ge;GERMANY=de;GHANA=gh;GIBRALTAR=gi;GREECE=gr;GREENLAND=gl;GRENADA=gd;GUADELOUPE=gp;GUAM=gu;GUATEMALA=gt;' +
  'GUERNSEY=gg;GUINEA=gn;GUINEA-BISSAU=gw;GUYANA=gy;HAITI=ht;HEARD ISLAND AND MCDONALD ISLANDS=hm;HOLY SEE=va;' +
  'HONDURAS=hn;HONG KONG=hk;HUNGARY=hu;ICELAND=is;INDIA=in;INDONESIA=id;IRAN=ir;IRAQ=iq;IRELAND=ie;ISLE OF MAN=im;' +
  'ISRAEL=il;ITALY=it;JAMAICA=jm;JAPAN=jp;JERSEY=je;JORDAN=jo;KAZAKHSTAN=kz;KENYA=ke;KIRIBATI=ki;KUWAIT=kw;' +
  'KYRGYZSTAN=kg;LAOS=la;LATVIA=lv;LEBANON=lb;LESOTHO=ls;LIBERIA=lr;LIBYA=ly;LIECHTENSTEIN=li;LITHUANIA=lt;' +
  'LUXEMBOURG=lu;MACAU=mo;MADAGASCAR=mg;MALAWI=mw;MALAYSIA=my;MALDIVES=mv;MALI=ml;MALTA=mt;MARSHALL ISLANDS=mh;' +
  'MARTINIQUE=mq;MAURITANIA=mr;MAURITIUS=mu;MAYOTTE=yt;MEXICO=mx;MOLDOVA=md;MONACO=mc;MONGOLIA=mn;MONTENEGRO=me;' +
  'MONTSERRAT=ms;MOROCCO=ma;MOZAMBIQUE=mz;MYANMAR=mm;NAMIBIA=na;NAURU=nr;NEPAL=np;NETHERLANDS=nl;NEW CALEDONIA=nc;' +
  'NEW ZEALAND=nz;NICARAGUA=ni;NIGER=ne;NIGERIA=ng;NIUE=nu;NORFOLK ISLAND=nf;NORTH KOREA=kp;NORTH MACEDONIA=mk;' +
  'NORTHERN MARIANA ISLANDS=mp;NORWAY=no;OMAN=om;PAKISTAN=pk;PALAU=pw;PANAMA=pa;PAPUA NEW GUINEA=pg;PARAGUAY=py;' +
  'PERU=pe;PHILIPPINES=ph;PITCAIRN=pn;POLAND=pl;PORTUGAL=pt;PUERTO RICO=pr;QATAR=qa;REPUBLIC OF THE CONGO=cg;' +
  'ROMANIA=ro;RUSSIA=ru;RWANDA=rw;RÉUNION=re;SAINT BARTHÉLEMY=bl;SAINT HELENA, ASCENSION AND TRISTAN DA CUNHA=sh;' +
  'SAINT KITTS AND NEVIS=kn;SAINT LUCIA=lc;SAINT MARTIN=mf;SAINT PIERRE AND MIQUELON=pm;' +
  'SAINT VINCENT AND THE GRENADINES=vc;SAMOA=ws;SAN MARINO=sm;SAO TOME AND PRINCIPE=st;SAUDI ARABIA=sa;SENEGAL=sn;' +
  'SERBIA=rs;SEYCHELLES=sc;SIERRA LEONE=sl;SINGAPORE=sg;SINT MAARTEN=sx;SLOVAKIA=sk;SLOVENIA=si;SOLOMON ISLANDS=sb;' +
  'SOMALIA=so;SOUTH AFRICA=za;SOUTH GEORGIA AND THE SOUTH SANDWICH ISLANDS=gs;SOUTH KOREA=kr;SOUTH SUDAN=ss;SPAIN=es;' +
  'SRI LANKA=lk;STATE OF PALESTINE=ps;SUDAN=sd;SURINAME=sr;SVALBARD AND JAN MAYEN=sj;SWEDEN=se;SWITZERLAND=ch;' +
  'SYRIA=sy;TAIWAN=tw;TAJIKISTAN=tj;TANZANIA=tz;THAILAND=th;TIMOR-LESTE=tl;TOGO=tg;TOKELAU=tk;TONGA=to;' +
  'TRINIDAD AND TOBAGO=tt;TUNISIA=tn;TURKMENISTAN=tm;TURKS AND CAICOS ISLANDS=tc;TUVALU=tv;TÜRKIYE=tr;UGANDA=ug;' +
  'UKRAINE=ua;UNITED ARAB EMIRATES=ae;UNITED KINGDOM=gb;UNITED STATES MINOR OUTLYING ISLANDS=um;' +
  'UNITED STATES OF AMERICA=us;URUGUAY=uy;UZBEKISTAN=uz;VANUATU=vu;VENEZUELA=ve;VIETNAM=vn;VIRGIN ISLANDS=vi;' +
  'WALLIS AND FUTUNA=wf;WESTERN SAHARA=eh;YEMEN=ye;ZAMBIA=zm;ZIMBABWE=zw;' +
  // Further names: own-language and common short forms.
  'GREAT BRITAIN=gb;ENGLAND=gb-eng;SCOTLAND=gb-sct;WALES=gb-wls;USA=us;UNITED STATES=us;AMERICA=us;NEDERLAND=nl;' +
  'HOLLAND=nl;DEUTSCHLAND=de;ESPAÑA=es;ESPANA=es;ITALIA=it;BRASIL=br;SVERIGE=se;NORGE=no;DANMARK=dk;SUOMI=fi;' +
  'BELGIE=be;BELGIQUE=be;SCHWEIZ=ch;SUISSE=ch;ÖSTERREICH=at;OSTERREICH=at;POLSKA=pl;TURKIYE=tr;CZECH=cz;CZECHIA=cz;' +
  'KOREA=kr;BOSNIA=ba;MACEDONIA=mk;KOSOVO=xk;IVORY COAST=ci;UAE=ae;EMIRATES=ae;SAUDI=sa;ARABIC=arab;ARAB=arab;' +
  'ARABIA=arab;CURACAO=cw;HELLAS=gr;HRVATSKA=hr;SHQIP=al;' +
  // English names in common use, after the listed ones so that those stay first for every code.
  "TURKEY=tr;CAPE VERDE=cv;VATICAN CITY=va;VATICAN=va;PALESTINE=ps;BRUNEI=bn;SWAZILAND=sz;BURMA=mm;EAST TIMOR=tl;" +
  "RUSSIAN FEDERATION=ru;REPUBLIC OF KOREA=kr;KOREA REPUBLIC=kr;DEMOCRATIC PEOPLE'S REPUBLIC OF KOREA=kp;LAO=la;" +
  'SYRIAN ARAB REPUBLIC=sy;IRAN ISLAMIC REPUBLIC=ir;ISLAMIC REPUBLIC OF IRAN=ir;VIET NAM=vn;' +
  'UNITED REPUBLIC OF TANZANIA=tz;REPUBLIC OF MOLDOVA=md;BOLIVARIAN REPUBLIC OF VENEZUELA=ve;UK=gb;' +
  'CONGO=cg;CONGO BRAZZAVILLE=cg;DR CONGO=cd;RD CONGO=cd;DRC=cd;CONGO KINSHASA=cd;' +
  'BRITISH VIRGIN ISLANDS=vg;US VIRGIN ISLANDS=vi;UNITED STATES VIRGIN ISLANDS=vi;NORTHERN IRELAND=gb-nir;' +
  'MACAO=mo;MICRONESIA=fm;FALKLANDS=fk;BOSNIA HERZEGOVINA=ba;SAO TOME=st;ST LUCIA=lc;SAINT HELENA=sh;' +
  'ASCENSION ISLAND=sh-ac;TRISTAN DA CUNHA=sh-ta;CATALONIA=es-ct;CATALUNYA=es-ct;BASQUE COUNTRY=es-pv';

const NAMES: Record<string, string> = Object.create(null);
for (const row of NAME_ROWS.split(';')) {
  const i = row.lastIndexOf('=');
  NAMES[row.slice(0, i)] = row.slice(i + 1);
}

// Accented capitals fold to their plain letter, so 'MÉXICO' meets 'MEXICO'.
const FOLD: Record<string, string> = {};
'AAAAAAACEEEEIIIIDNOOOOO OUUUUY'.split('').forEach((c, i) => {
  FOLD[String.fromCharCode(0xc0 + i)] = c;
});
FOLD['\u00C6'] = 'AE';
const ACCENTED = /[\u00C0-\u00DD]/g;
// Everything outside A–Z and the space splits words.
const NON_NAME = /[^A-Z ]+/g;

/** A text as words in the form names are compared in: upper case, accents folded, marks as spaces. */
function words(text: string): string[] {
  return text.toUpperCase().replace(ACCENTED, (c) => FOLD[c]).replace(NON_NAME, ' ').split(' ').filter(Boolean);
}

// The same form of every key; the first key of a form keeps it. Per first word, the longest
// key that starts with it, so a phrase is only tried where a key could match.
const FORMS = new Map<string, string>();
const REACH = new Map<string, number>();
for (const key of Object.keys(NAMES)) {
  const w = words(key);
  const form = w.join(' ');
  if (!form || FORMS.has(form)) continue;
  FORMS.set(form, NAMES[key]);
  if ((REACH.get(w[0]) || 0) < w.length) REACH.set(w[0], w.length);
}

// Tables have no prototype, so a name such as 'constructor' is simply absent.
const own = (o: Record<string, string>, k: string): boolean => o[k] !== undefined;

const LEAD_CODE = /^\s*([A-Z]{2,3})\s+[A-Z]/;

export const Flags = {
  have: HAVE,
  alias: ALIAS,
  names: NAMES,
  /** Start of a name: optional opening mark, 2–6 Latin letters (the prefix), a closing mark. */
  prefixRe: /^\s*[[(|]?\s*([A-Za-z]{2,6})\s*[\])|:\-\u2013]/,
  learned: Object.create(null) as Record<string, string>,
  cache: new Map<string, string>(),
  _have: new Set(HAVE),

  /** Best flag code for a category or channel name, '' when none. */
  of(name?: unknown): string {
    const s = name == null ? '' : String(name);
    const hit = Flags.cache.get(s);
    if (hit !== undefined) return hit;
    const c = Flags.code(s);
    const out = c ? Flags.lead(s) || c : Flags.byName(s);
    Flags.cache.set(s, out);
    return out;
  },

  /** Code marked by a prefix ('UK:', '[FR]') or a leading capital code ('FR TF1'). */
  code(name?: unknown): string {
    const s = name == null ? '' : String(name);
    const m = Flags.prefixRe.exec(s);
    let cand = '';
    if (m) {
      const p = m[1].toLowerCase();
      if (own(Flags.learned, p)) return Flags.learned[p];
      cand = p;
    } else {
      const l = LEAD_CODE.exec(s);
      if (!l) return '';
      cand = l[1].toLowerCase();
    }
    if (own(Flags.alias, cand)) cand = Flags.alias[cand];
    return cand && Flags._have.has(cand) ? cand : '';
  },

  /** Country named right after a prefix ('AR| EGYPT' → 'eg'). */
  lead(name?: unknown): string {
    const s = name == null ? '' : String(name);
    const m = Flags.prefixRe.exec(s);
    return m ? Flags.byName(s.slice(m[0].length), true) : '';
  },

  /**
   * Country name found in a text: the longest matching phrase wins, the leftmost among equals,
   * so 'PAPUA NEW GUINEA' beats 'GUINEA'; `first` keeps only phrases at the first word.
   */
  byName(text?: unknown, first?: boolean): string {
    const w = words(text == null ? '' : String(text));
    let best = '';
    let bestLen = 0;
    const last = first ? Math.min(0, w.length - 1) : w.length - 1;
    for (let i = 0; i <= last; i++) {
      const reach = Math.min(REACH.get(w[i]) || 0, w.length - i);
      for (let len = reach; len > bestLen; len--) {
        const code = FORMS.get(len === 1 ? w[i] : w.slice(i, i + len).join(' '));
        if (code !== undefined) {
          best = code;
          bestLen = len;
          break;
        }
      }
    }
    return best;
  },

  /** One learning pass: a prefix that at least 60 % of its categories follow with one country stands for it. */
  learn(names: readonly unknown[]): void {
    const total = new Map<string, number>();
    const votes = new Map<string, Map<string, number>>();
    for (const n of names || []) {
      const s = n == null ? '' : String(n);
      const m = Flags.prefixRe.exec(s);
      if (!m) continue;
      const p = m[1].toLowerCase();
      total.set(p, (total.get(p) || 0) + 1);
      const c = Flags.lead(s);
      if (!c) continue;
      let v = votes.get(p);
      if (!v) votes.set(p, (v = new Map()));
      // Map order is first-vote order, which breaks ties.
      v.set(c, (v.get(c) || 0) + 1);
    }
    for (const [p, v] of votes) {
      let best = '';
      let most = 0;
      for (const [c, n] of v)
        if (n > most) {
          best = c;
          most = n;
        }
      if (most / (total.get(p) || 1) >= 0.6) Flags.learned[p] = best;
    }
    Flags.cache.clear();
  },

  /** Markup of a flag image; '' without a code. */
  img(code?: string, cls = 'flag'): string {
    if (!code || !Flags._have.has(code)) return '';
    return `<img class="${U.esc(cls)}" src="img/flags/${U.esc(code)}.png" alt="" loading="lazy">`;
  },
};

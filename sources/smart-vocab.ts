// Fixed word tables of the smart search: genres, languages and where they are spoken,
// stop words, brand words, picture quality and time-zone cities. Data only; every word
// is compared after normalisation, so the tables may hold accents or capitals.

const list = (s: string): string[] => s.split(' ').filter(Boolean);

/** Genre key → its words, in the order the genres are tried. */
export const G: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['sport', list('sport sports desporto desportos deporte deportes esporte esportes spor sporten futbol futebol football soccer voetbal fussball calcio f1 motogp nba nfl nhl mlb ufc boxing boxe tennis tenis golf cricket rugby eurosport espn dazn bein eleven arena setanta ziggo racing liga laliga premier bundesliga ligue champions uefa fifa olympic olympics wwe jogo jogos partida wedstrijd spiel mac match motorsport cycling ciclismo nascar supersport supersports rally darts snooker basket basketball volley handball athletics atletismo riyadiya رياضة رياضية спорт 体育')],
  ['news', list('news noticias noticia nieuws nachrichten actualites actualite info infos haber haberler wiadomosci notizie cnn skynews euronews jazeera aljazeera bloomberg cnbc msnbc foxnews france24 dw tagesschau ntv cmtv rtp3 journal telejornal akhbar أخبار اخبار новости 新闻 parliament')],
  ['kids', list('kids kid children child enfants enfant jeunesse infantil infantis kinder kinderen kinderzenders ninos crianca criancas cocuk bambini dzieci cartoon cartoons cartoonito disney nick nickelodeon nickjr boomerang baby babytv junior jimjam panda kika duck cbeebies cbbc toons anime gulli tiji clan family familia atfal أطفال детский 少儿')],
  ['movies', list('movie movies film films filme filmes cine cinema cinemas kino pelicula peliculas sinema hbo cinemax tcm amc starz showtime tvcine paramount mgm filmbox aflam أفلام кино 电影')],
  ['series', list('series serie seriale dizi diziler serien novela novelas telenovela telenovelas axn sitcom drama dramas musalsalat مسلسلات сериалы 剧')],
  ['music', list('music musica muziek musik musique muzik mtv vh1 trace hits radio clubbing stingray mezzo concert concerts karaoke موسيقى музыка 音乐')],
  ['docs', list('documentary documentaries documentario documentarios documental documentales documentaire documentaires doku dokus dokumentar belgesel discovery natgeo geographic history historia histoire animal animals animais planet odisseia explore travel viagem nature natureza science ciencia wildlife وثائقي документальный 纪录')],
  ['ent', list('entertainment entretenimento entretenimiento general generalist generalistas generalista algemeen allgemein generale generaliste divertissement variedades eglence lifestyle reality comedy comedia humor cooking culinaria cozinha food koken')],
  ['religion', list('religion religious religiao religiosos religioso christian catholic islam islamic quran coran gospel church igreja kerk bible دين قرآن')],
  ['events', list('ppv events event eventos evento payperview replay 247 evenementen')],
];

/** Flag code → the words naming its language or people. */
export const LANG: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['pt', list('portuguese portugues portuguesa portugueses portugais portugaise portugiesisch portugese portugees portekizce portoghese portugalskie tuga tugas')],
  ['br', list('brazilian brasileiro brasileira brasileiros brasilien braziliaans bresilien')],
  ['gb', list('english ingles inglesa ingleses anglais anglaise englisch engels engelse ingilizce inglese angielski british britanico britanica britse britisch uk انجليزي английский')],
  ['us', list('american americano americana americanos amerikaans amerikaanse amerikanisch americain usa')],
  ['nl', list('dutch nederlands nederlandse holandes holandesa neerlandes neerlandais niederlandisch hollandisch hollands olandese flemish vlaams vlaamse')],
  ['de', list('german deutsch deutsche deutsches alemao alema aleman alemana allemand allemande duits duitse almanca tedesco niemiecki')],
  ['fr', list('french frances francesa francais francaise franzosisch frans franse fransizca francese francuski')],
  ['es', list('spanish espanhol espanhola espanol espanola castellano espagnol spanisch spaans spaanse ispanyolca spagnolo hiszpanski')],
  ['it', list('italian italiano italiana italien italienne italienisch italiaans italiaanse italyanca wloski')],
  ['tr', list('turkish turco turca turc turque turkisch turks turkse turkce turk')],
  ['arab', list('arabic arab arabe arabes arabisch arabische arapca arabo عربي عربية العربية')],
  ['pl', list('polish polaco polaca polonais polnisch pools poolse polski polskie')],
  ['ro', list('romanian romeno romena rumano roumain rumanisch roemeens romaneasca romana')],
  ['gr', list('greek grego grega griego grec grecque griechisch grieks griekse ellinika')],
  ['ru', list('russian russo russa ruso rusa russe russisch russische rusca русский')],
  ['ua', list('ukrainian ucraniano ukrainien ukrainisch oekraiens українська')],
  ['se', list('swedish sueco suedois schwedisch zweeds svenska svensk')],
  ['no', list('norwegian noruegues noruego norvegien norwegisch noors norsk')],
  ['dk', list('danish dinamarques danes danois danisch deens dansk')],
  ['fi', list('finnish finlandes finnois finnisch fins suomi')],
  ['al', list('albanian albanes albanais albanisch albanees shqip shqiptar')],
  ['rs', list('serbian servio serbio serbe serbisch servisch srpski')],
  ['hr', list('croatian croata croate kroatisch hrvatski')],
  ['ba', list('bosnian bosnio bosniaque bosnisch bosanski')],
  ['hu', list('hungarian hungaro hongrois ungarisch hongaars magyar')],
  ['cz', list('czech checo tcheque tschechisch tsjechisch cesky')],
  ['bg', list('bulgarian bulgaro bulgare bulgarisch bulgaars')],
  ['in', list('indian hindi indiano indien indisch tamil telugu malayalam punjabi bollywood')],
  ['pk', list('pakistani urdu paquistanes')],
  ['ir', list('persian farsi iranian persa perzisch persisch')],
  ['il', list('hebrew israeli hebraico hebreu hebraisch hebreeuws')],
  ['cn', list('chinese chines chinois chinesisch chinees mandarin cantonese 中文 中国')],
  ['jp', list('japanese japones japonais japanisch japans')],
  ['kr', list('korean coreano coreen koreanisch koreaans kdrama')],
  ['be', list('belgian belga belge belgisch belgische')],
  ['ch', list('swiss suico suisse schweizer zwitsers')],
  ['at', list('austrian austriaco autrichien osterreichisch oostenrijks')],
  ['ie', list('irish irlandes irlandais irisch iers')],
  ['ca', list('canadian canadiano canadien kanadisch canadees')],
  ['mx', list('mexican mexicano mexicain mexikanisch mexicaans')],
  ['ar', list('argentinian argentine argentino')],
  ['ma', list('moroccan marroquino marocain marokkaans maghreb')],
  ['gb-sct', list('scottish escoces ecossais schottisch schots')],
];

/** Language code → further countries where it is spoken, in order. */
export const SPREAD: Readonly<Record<string, readonly string[]>> = {
  gb: list('us ie ca au'),
  pt: list('br'),
  es: list('mx ar co'),
  fr: list('be ch ca'),
  de: list('at ch'),
  nl: list('be'),
  arab: list('sa ae eg ma dz tn lb qa kw jo iq'),
  cn: list('tw hk'),
};

/** Words that carry no meaning for the search. */
export const STOP: readonly string[] = list(
  'channel channels canal canais canales kanaal kanalen kanal kanallar chaine chaines zender zenders sender tv tele televisao television televisie fernsehen live ao vivo en in em no na nos nas de do da dos das del la le les el los las the a an o os i im am um una uno une un op on auf at to of for para por pour voor fur mit met with com con avec und and e y et want quero quiero veux wil will mochte watch ver kijken sehen regarder voir guardare see show mostrar toon zeig me my mijn meu minha mis onde where wo ou dove waar can posso puedo kan konnen puis tonight today now hoje agora noite esta este this hoy ahora vanavond vandaag nu heute jetzt ce soir aujourdhui maintenant stasera oggi adesso bu aksam simdi about sobre over uber sur su hakkinda programs program programa programas programma programmas emission emissions sendung sendungen shows something algo iets etwas good bom boa bons boas goed gute bonne best melhor melhores beste meilleur please favor alstublieft bitte sil vous plait number numero find encontra encontrar zoek suche cherche busca procura language idioma lingua taal sprache langue dil',
);

/** Genre words that stay search words too: leagues, broadcasters, channels. */
export const BRAND: readonly string[] = list(
  'f1 motogp nba nfl nhl mlb ufc wwe nascar eurosport espn dazn bein eleven arena setanta ziggo laliga bundesliga premier champions uefa supersport supersports cnn skynews euronews jazeera aljazeera bloomberg cnbc msnbc foxnews france24 dw tagesschau ntv cmtv rtp3 disney nick nickelodeon nickjr boomerang babytv jimjam panda kika cbeebies cbbc cartoonito gulli tiji clan hbo cinemax tcm amc starz showtime tvcine paramount mgm filmbox axn mtv vh1 trace stingray mezzo discovery natgeo odisseia',
);

/** Quality word → level. */
export const QUAL: Readonly<Record<string, string>> = {
  '4k': '4k', uhd: '4k', '2160p': '4k',
  fhd: 'fhd', '1080p': 'fhd', '1080': 'fhd',
  hd: 'hd', '720p': 'hd',
  sd: 'sd',
};

/** Short words that never count as a country code in a query. */
export const NOT_CODE: readonly string[] = list(
  'de la le el in it no es me my to at on an as be do so is id tv hd sd mac per can ind col dom por pol ita den hol',
);

/** Time-zone city (last part of the zone name) → flag code. */
export const TZ: Readonly<Record<string, string>> = {
  Lisbon: 'pt', Madeira: 'pt', Azores: 'pt', Madrid: 'es', Canary: 'es', London: 'gb', Dublin: 'ie', Paris: 'fr',
  Brussels: 'be', Amsterdam: 'nl', Luxembourg: 'lu', Berlin: 'de', Zurich: 'ch', Vienna: 'at', Rome: 'it',
  Copenhagen: 'dk', Oslo: 'no', Stockholm: 'se', Helsinki: 'fi', Warsaw: 'pl', Prague: 'cz', Budapest: 'hu',
  Bucharest: 'ro', Sofia: 'bg', Athens: 'gr', Istanbul: 'tr', Tirane: 'al', Belgrade: 'rs', Zagreb: 'hr', Kiev: 'ua',
  Kyiv: 'ua', Moscow: 'ru', Dubai: 'ae', Riyadh: 'sa', Cairo: 'eg', Casablanca: 'ma', Jerusalem: 'il', Tehran: 'ir',
  Karachi: 'pk', Kolkata: 'in', Sao_Paulo: 'br', Mexico_City: 'mx', Toronto: 'ca', Vancouver: 'ca', Sydney: 'au',
  Melbourne: 'au', Auckland: 'nz', New_York: 'us', Chicago: 'us', Denver: 'us', Los_Angeles: 'us',
};

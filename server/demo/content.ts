// Texts of the demo data: a small market town on a lake, its citizens' group and their concerns.

export interface DemoPost {
  /**
   * Ends the document id, as in `demo-news-seeputz`, so it must be unique within its list: of two
   * posts with the same key, the later would replace the earlier.
   */
  key: string;
  title: string;
  description: string;
  /**
   * Whole calendar days before the moment of seeding: 2 with hour 18.5 means 18:30 the day before
   * yesterday. With 0, an hour still to come today would give a future date.
   */
  daysAgo: number;
  /** Local time of day, e.g. 18.5 for 18:30. */
  hour: number;
  /**
   * Base names of JPEGs in the photos folder, without the extension. Each needs its file there, or
   * seeding stops when reading it. The first one also becomes the post's main image.
   */
  photos?: string[];
  /**
   * When this, category or status is left out, the stored document lacks the key altogether.
   */
  street?: string;
  category?: string;
  status?: string;
}

/**
 * Feeds the login account, the Users document and the sender fields of the contact message. Keep
 * the address in lower case: seeding lower-cases the administrator's address before storing it in
 * documents but writes this one as it stands.
 */
export const RESIDENT = {
  email: 'maria.huber@lindrach.example',
  firstName: 'Maria',
  lastName: 'Huber',
  phone: '+43 664 1234567',
};

/**
 * Seeding posts all of these under the administrator's uid, so their order has no effect on
 * authorship.
 */
export const NEWS: DemoPost[] = [
  {
    key: 'seeputz',
    title: 'Seeputz 2026: Helferinnen und Helfer gesucht',
    description:
      'Am Samstag, 18. April, räumen wir gemeinsam das Ufer des Sallacher Sees auf. Treffpunkt ist um 9 Uhr beim Strandbad, Handschuhe und Säcke stellt die Marktgemeinde. Zum Abschluss gibt es eine Jause beim Bootshaus. Bitte meldet euch bis 15. April über das Kontaktformular an, damit wir genug Material bestellen können.',
    daysAgo: 2,
    hour: 18.5,
    photos: ['seeufer'],
  },
  {
    key: 'sprechstunde',
    title: 'Sprechstunde des Dorfparlaments',
    description:
      'Jeden ersten Donnerstag im Monat sind wir von 17 bis 19 Uhr im Sitzungssaal des Marktgemeindeamts (Hauptplatz 1) für euch da. Bringt eure Anliegen, Fragen und Ideen mit – ohne Anmeldung.',
    daysAgo: 9,
    hour: 10,
  },
  {
    key: 'radweg',
    title: 'Radweg Seestraße: Stellungnahme an den Gemeinderat übergeben',
    description:
      'Über 300 Rückmeldungen sind zur Streckenführung des neuen Radwegs eingegangen. Die Mehrheit wünscht sich eine baulich getrennte Führung zwischen Seestraße und Bahnhofstraße. Unsere Stellungnahme wurde dem Gemeinderat übergeben; die Entscheidung fällt in der Sitzung im Mai.',
    daysAgo: 23,
    hour: 20,
  },
];

/**
 * Position decides the author, because seeding deals the entries to three reporters in turn.
 * Entries 0 and 3 go to the first anonymous account, entry 1 to the second and entry 2 to the
 * resident. Inserting an entry shifts the authors of those behind it.
 */
export const ISSUES: DemoPost[] = [
  {
    key: 'schlagloch',
    title: 'Tiefes Schlagloch vor der Bushaltestelle',
    description:
      'Direkt vor der Haltestelle Bahnhofstraße ist ein etwa 40 cm breites Schlagloch. Radfahrer müssen auf die Fahrbahnmitte ausweichen, bei Regen ist es kaum zu sehen.',
    daysAgo: 1,
    hour: 7.25,
    photos: ['schlagloch'],
    street: 'Bahnhofstraße',
    category: 'Fahrbahn / Gehsteig / Radweg',
    status: 'Gemeldet',
  },
  {
    key: 'parkbank',
    title: 'Parkbank am Seeufer gebrochen',
    description:
      'Bei der zweiten Bank nach dem Bootshaus ist die Sitzfläche durchgebrochen, die Latten stehen heraus. Verletzungsgefahr für Kinder.',
    daysAgo: 4,
    hour: 16.75,
    photos: ['parkbank', 'seeufer'],
    street: 'Seestraße',
    category: 'Grünflächen / Bäume',
    status: 'In Bearbeitung',
  },
  {
    key: 'spielplatz',
    title: 'Schaukelsitz gerissen, Zaun beschädigt',
    description:
      'Am Spielplatz Am Anger hängt ein Schaukelsitz nur noch an einer Kette, außerdem fehlt ein Stück vom Holzzaun zur Straße hin.',
    daysAgo: 6,
    hour: 11,
    photos: ['spielplatz', 'zaun'],
    street: 'Am Anger',
    category: 'Spielplatz / Freizeiteinrichtung',
    status: 'Gemeldet',
  },
  {
    key: 'laterne',
    title: 'Straßenlaterne leuchtet nicht',
    description: 'Die Laterne vor Hausnummer 12 bleibt seit einer Woche dunkel, der Gehweg ist abends stockfinster.',
    daysAgo: 14,
    hour: 21.5,
    photos: ['laterne'],
    street: 'Lindenallee',
    category: 'Straßenbeleuchtung',
    status: 'Erledigt',
  },
];

/**
 * Stored in the VillageParliament collection and dealt out one reporter further on than the
 * issues: entry 0 goes to the second anonymous account, entry 1 to the resident, entry 2 to the
 * first anonymous account.
 */
export const IDEAS: DemoPost[] = [
  {
    key: 'buecherzelle',
    title: 'Offener Bücherschrank am Hauptplatz',
    description:
      'Eine alte Telefonzelle als Bücherschrank: Bücher bringen, Bücher mitnehmen. In Sallach funktioniert das seit Jahren wunderbar. Ich würde mich um die Betreuung kümmern.',
    daysAgo: 3,
    hour: 19,
  },
  {
    key: 'mitfahrbankerl',
    title: 'Mitfahrbankerl nach Sallach',
    description:
      'Ein Bankerl an der Ortsausfahrt, auf dem man signalisiert, dass man nach Sallach mitgenommen werden möchte. Gerade für Jugendliche und ältere Menschen ohne Auto wäre das eine Hilfe.',
    daysAgo: 11,
    hour: 8.5,
  },
  {
    key: 'obstwiese',
    title: 'Gemeinschafts-Obstwiese Am Anger',
    description:
      'Auf der Wiese hinter dem Spielplatz könnten wir alte Obstsorten pflanzen. Pflege und Ernte gemeinsam mit der Volksschule – und im Herbst ein kleines Apfelfest.',
    daysAgo: 19,
    hour: 14,
  },
];

/**
 * Sender name, address and phone come from RESIDENT, but the text is signed by hand, so a change
 * of name there has to be repeated here. The hour 20.25 stands for 20:15.
 */
export const CONTACT = {
  message:
    'Liebes Dorfparlament, ich möchte beim Seeputz mithelfen und kann auch zwei Nachbarskinder mitbringen. Gibt es Handschuhe in Kindergrößen? Liebe Grüße, Maria Huber',
  daysAgo: 1,
  hour: 20.25,
};

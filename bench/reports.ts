// The text fields of the defect reports the benchmarks use: realistic lengths and a spread of
// streets, categories and statuses, the same for every run.
const STREETS = ['Hauptplatz', 'Kirchengasse', 'Seestraße', 'Schulweg', 'Mühlbachweg', 'Bahnhofstraße', 'Lindenallee'];
const STATUSES = ['Gemeldet', 'In Bearbeitung', 'Erledigt'];
const CATEGORIES = ['Fahrbahn / Gehsteig / Radweg', 'Straßenbeleuchtung', 'Grünflächen / Bäume', 'Spielplatz'];
const WORDS =
  'Schlagloch Gehsteig Laterne Bank Zaun Spielplatz Wasser Kanal Ampel Schild Baum Hecke Müll Bushaltestelle Radweg Brücke Ufer Parkplatz Stiege Geländer'.split(
    ' ',
  );

/** Title, description, street, category and status of report number `i`. */
export function reportTexts(i: number) {
  const w = (k: number) => WORDS[(i * 7 + k * 13) % WORDS.length];
  return {
    title: `${w(0)} ${w(1)} beim ${w(2)} Nr. ${i}`,
    description: `Seit einigen Tagen ist beim ${w(3)} in der Nähe der ${w(4)} etwas kaputt. Bitte um rasche Prüfung, Meldung ${i}.`,
    street: STREETS[i % STREETS.length],
    category: CATEGORIES[i % CATEGORIES.length],
    status: STATUSES[i % STATUSES.length],
  };
}

/**
 * Writes one benchmark's section, found by its heading, into the results file.
 */
export function writeResultsSection(heading: string, section: string): void;

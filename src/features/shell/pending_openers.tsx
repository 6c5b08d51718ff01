// Openers of the sheets and pages that the shell calls but that come with their own screens. Each
// stands where its screen's file will provide the real opener; until then it opens nothing.
// Every screen the shell opens is built now.
export {};

// Component tests opt into happy-dom with a `// @vitest-environment happy-dom` line;
// the matchers are loaded for every unit test so they type-check everywhere.
import '@testing-library/jest-dom/vitest';

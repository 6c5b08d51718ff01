// npm run bench: every benchmark, each figure as a ratio to the floor of the same run first.
import { floorFigures } from './floor';

await floorFigures();

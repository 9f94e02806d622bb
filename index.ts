// First, so that what it starts runs while the rest of the app's modules are evaluated.
import './src/start_early';
import { main } from './src/main';

main();

// First, so the first screen's credential check starts before the other modules are evaluated.
import './src/early_start';

import { registerApp } from './src/register_app';

registerApp();

// The one place where a registered screen's component is loaded (tests replace it with stubs).
import type React from 'react';

import type { Registration } from './routes';

export function loadScreen(entry: Registration): React.ComponentType<object> {
  return entry.load() as unknown as React.ComponentType<object>;
}

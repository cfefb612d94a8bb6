import type { ComponentType } from 'react';

import type { AppStackScreenProps, ScreenName } from '@/navigation';

/** The component of each screen, taking that screen's own route and navigation. */
export type ScreenComponents = { [N in ScreenName]: ComponentType<AppStackScreenProps<N>> };

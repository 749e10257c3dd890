// The search screen's second route: it keeps a history for every kind (brand searches their own) and
// moves on only once the history is stored. The logic lives in core/search.
import { createSearchScreen } from '@/areas/search/search'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => createSearchScreen(ctx, 'searching'))

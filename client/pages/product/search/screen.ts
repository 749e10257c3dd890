// The search screen: goods, brands, appraisal brands, a brand's goods and the shopper's orders,
// with live suggestions and the goods and order histories. The logic lives in core/search.
import { createSearchScreen } from '@/areas/search/search'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => createSearchScreen(ctx, 'search'))

/*
 * Serves /quibbo/orders; the static name wins over the [slug] route beside it.
 */
import { QuibboOrdersScreen } from '@/food/QuibboOrdersScreen';

export default QuibboOrdersScreen;

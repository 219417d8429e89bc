/*
 * Serves `QuibboScreen` as the tab at /quibbo, with no wrapper.
 */
import { QuibboScreen } from '@/food/QuibboScreen';

export default QuibboScreen;

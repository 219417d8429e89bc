/*
 * Joins the common and app texts into one exported tree.
 */
import { merge } from '../tree';
import app from './de/app.json';
import common from './de/common.json';

export default merge(common, app);

/*
 * Joins the two JSON files that also define `MessageKey`.
 */
import { merge } from '../tree';
import app from './en/app.json';
import common from './en/common.json';

export default merge(common, app);

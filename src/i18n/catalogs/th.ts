/*
 * Joins the common and app texts into one exported tree.
 */
import { merge } from '../tree';
import app from './th/app.json';
import common from './th/common.json';

export default merge(common, app);

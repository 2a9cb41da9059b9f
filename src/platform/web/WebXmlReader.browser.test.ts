/*
 * Runs the reader checks of describeXmlReader against the reader that uses the browser's own
 * parser.
 */
import { describeXmlReader } from '../describeXmlReader.ts';
import { WebXmlReader } from './WebXmlReader.ts';

describeXmlReader('WebXmlReader', new WebXmlReader());

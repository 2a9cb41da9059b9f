/*
 * Runs the shared reader checks against the Node reader.
 */
import { describeXmlReader } from './describeXmlReader.ts';
import { NodeXmlReader } from './NodeXmlReader.ts';

describeXmlReader('NodeXmlReader', new NodeXmlReader());

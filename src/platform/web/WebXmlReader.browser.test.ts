/*
 * Hands a new WebXmlReader to describeXmlReader, labelled with its class name.
 */
import { describeXmlReader } from '../testing/describeXmlReader.ts';
import { WebXmlReader } from './WebXmlReader.ts';

describeXmlReader('WebXmlReader', new WebXmlReader());

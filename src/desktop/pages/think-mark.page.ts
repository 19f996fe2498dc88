// Standalone script for pages that show the thinking mark: defines `think-mark` and `ThinkMark`.
import { defineThinkMark } from './think-mark';

defineThinkMark();

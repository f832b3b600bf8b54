import { styled } from '@mui/material/styles';

/**
 * A plain element styled by its `sx`, as the toolkit's Box is. Box's module builds a whole default
 * theme of its own when it loads, which the first screen would wait for.
 */
export const SxBlock = styled('div')({});

/*
 * Shapes the answers of the development endpoints: an inbox of received messages, two plain
 * counts, and a list of order status changes. The inbox numbers its entries with seq and marks
 * each as seen in the foreground or opened. The schemas do not refer to one another.
 */
import { integer, string } from './common';

export const devInbox = {
  type: 'object',
  required: ['items'],
  properties: {
    items: {
      type: 'array',
      items: {
        type: 'object',
        required: ['seq', 'kind', 'message'],
        properties: {
          seq: integer,
          kind: { type: 'string', enum: ['foreground', 'opened'] },
          message: {
            type: 'object',
            properties: {
              messageId: string,
              title: string,
              body: string,
              data: { type: 'object', additionalProperties: string },
            },
          },
        },
      },
    },
  },
} as const;

export const devDelivered = { type: 'object', required: ['devices'], properties: { devices: integer } } as const;

export const devNotified = { type: 'object', required: ['notified'], properties: { notified: integer } } as const;

/**
 * Each change is closed to members beyond the four named here, so a new one has to be added to
 * properties first. An entry without readyBy is still valid.
 */
export const devOrderSteps = {
  type: 'object',
  required: ['changes'],
  properties: {
    changes: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['orderId', 'status', 'at'],
        properties: { orderId: string, status: string, at: string, readyBy: string },
      },
    },
  },
} as const;

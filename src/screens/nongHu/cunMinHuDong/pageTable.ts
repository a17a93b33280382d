// Questions and answers: the frame with its three tabs, the two lists, the form and one question.

import { definePages } from '../../shared/pages';

const list = () => import('./QuestionList.vue');

export default definePages({
  questionframe: {
    purpose: 'Questions to the village: tabs for all, one’s own and a new question',
    view: () => import('./questionframe.vue'),
  },
  allquestionlist: { purpose: 'All questions of the village', view: list },
  myquestionlist: { purpose: 'The household’s own questions, with deletion', view: list },
  tiWenPage: { purpose: 'Form for a new question', view: () => import('./tiWenPage.vue') },
  wenTi_detailPage: { purpose: 'One question with its answer', view: () => import('./wenTi_detailPage.vue') },
});

-- reviews, feedback and about wear icons of their own instead of the one of the transaction records
UPDATE menu_tiles SET icon = 'menu/reviews.png' WHERE url = '/pages/app/comment/comment' AND icon = 'menu/records.png';
UPDATE menu_tiles SET icon = 'menu/feedback.png' WHERE url = '/pages/app/feedback/feedback' AND icon = 'menu/records.png';
UPDATE menu_tiles SET icon = 'menu/about.png' WHERE url = '/pages/app/about/about' AND icon = 'menu/records.png';
